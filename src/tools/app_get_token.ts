/**
 * The in-app purchase engine, one per process (`AppSingleData.buyEngin`).
 *
 * Interim: the billing service is not connected yet, so each operation only logs what it
 * was asked. The start-up and the main page already call it where purchases will be
 * listened to, restored and reported again.
 */
export class AppGetToken {
  /** Subscribes to the billing service's purchase stream. */
  initPurchase(): void {
    console.log("AppGetToken.initPurchase: no billing service yet");
  }

  /** Asks the billing service to deliver the user's purchases again. */
  checkRestore(): void {
    console.log("AppGetToken.checkRestore: no billing service yet");
  }

  /**
   * Starts a consumable purchase of the product; `price` is the price text shown, `right_id`
   * the offer's id as text. Interim until the billing service is connected: it only logs.
   */
  async buyProduct(
    productId: string,
    price: string,
    opts: { right_id?: string; rightString?: string } = {},
  ): Promise<void> {
    console.log(
      `AppGetToken.buyProduct: not bought yet (product ${productId}, price ${price}, right "${opts.right_id ?? ""}")`,
    );
  }

  /** Reports a purchase to the backend again. */
  async postOrderMsg(
    code: string,
    purchaseOrderId: string,
    _purchaseToken: string,
    rightId: string,
    price: number,
  ): Promise<void> {
    console.log(
      `AppGetToken.postOrderMsg: not reported yet (code ${code}, order ${purchaseOrderId}, right "${rightId}", price ${price})`,
    );
  }
}
