import { Capacitor } from "@capacitor/core";

/** Whether the app runs inside the native shell; decides every platform implementation once. */
export const isNative: boolean = Capacitor.isNativePlatform();
