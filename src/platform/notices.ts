/** System notifications, where the platform has them and the user allows them. */
export interface Notifier {
  readonly permission: "granted" | "denied" | "default" | "unsupported";
  /** Asks the user (call it from a tap); resolves with the answer. Never rejects. */
  request(): Promise<Notifier["permission"]>;
  /** Shows a notification when allowed; otherwise does nothing. Never throws. */
  show(title: string, body: string): void;
}

/** Sharing a short text: the system's share sheet, else the clipboard. */
export interface Sharer {
  /** "shared", "copied", or "failed" (also when the user closes the share sheet). Never rejects. */
  share(text: string): Promise<"shared" | "copied" | "failed">;
}

type NotificationStatic = {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
};

export function browserNotifier(win: Window): Notifier {
  const N = (win as Window & { Notification?: NotificationStatic }).Notification;
  return {
    get permission() {
      return N === undefined ? "unsupported" : N.permission;
    },
    async request() {
      if (N === undefined) return "unsupported";
      try {
        return await N.requestPermission();
      } catch {
        return N.permission;
      }
    },
    show(title, body) {
      if (N === undefined || N.permission !== "granted") return;
      try {
        new N(title, { body });
      } catch {
        // Some browsers allow notifications only from a service worker: the banner still shows.
      }
    },
  };
}

export function browserSharer(nav: Navigator): Sharer {
  return {
    async share(text) {
      if (typeof nav.share === "function") {
        try {
          await nav.share({ text });
          return "shared";
        } catch {
          // The user closed the sheet, or sharing is refused: try the clipboard.
        }
      }
      try {
        await nav.clipboard.writeText(text);
        return "copied";
      } catch {
        return "failed";
      }
    },
  };
}
