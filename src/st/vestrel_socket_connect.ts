/**
 * The websocket to the backend. Interim: connecting comes with the pushed-events work;
 * until then `init` only logs.
 */
export class SocketTool {
  static init(): void {
    console.log("socket: init requested");
  }
}
