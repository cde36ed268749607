import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { Capacitor, CapacitorHttp } from "@capacitor/core";
import type { Platform } from "../index.ts";
import { NO_PUSH } from "../push.ts";
import { SecureCredentialStore } from "./credentials.ts";
import { type NativeAppEvents, NativeDevice, type NativeDeviceOptions } from "./device.ts";
import { NativeHttp } from "./http.ts";

const appEvents: NativeAppEvents = {
  onBackButton: (fn) => void App.addListener("backButton", () => fn()).catch(() => {}),
  onPause: (fn) => void App.addListener("pause", fn).catch(() => {}),
  onResume: (fn) => void App.addListener("resume", fn).catch(() => {}),
  exitApp: () => void App.exitApp().catch(() => {}),
};

/**
 * The platform inside the Android or iOS shell: the browser platform with the dealer requests on
 * the platform's native HTTP (no CORS; the shell allows cleartext to the dealer's hosts only),
 * the password in the device's secure storage, and the hardware back key and exit from the shell.
 * The shells will use the platform's own push for alerts; the browser's Web Push is not theirs.
 */
export function createNativePlatform(browser: Platform, options: NativeDeviceOptions): Platform {
  return {
    ...browser,
    http: new NativeHttp(CapacitorHttp),
    credentials: new SecureCredentialStore(SecureStorage, Capacitor.getPlatform()),
    device: new NativeDevice(browser.device, appEvents, options),
    push: NO_PUSH,
  };
}
