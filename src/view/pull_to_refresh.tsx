import { IonRefresher, IonRefresherContent } from "../ui/ionic.ts";

/**
 * Pull-to-refresh at the top of an `IonContent`: the spinner stays until the reload the
 * pull started has ended, whether it succeeded or not.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  return (
    <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh().finally(() => e.detail.complete())}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
