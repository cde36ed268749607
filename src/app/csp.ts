import { type DealerConfig, dealerServers } from "./dealer-config.ts";

/** The one Trusted Types policy of the app: it vets the service worker's script URL. */
export const SW_POLICY_NAME = "dealer-sw";

/**
 * The Content-Security-Policy of the built pages. The app may talk to itself and to the dealer's
 * configured servers only; no inline script or style, no outside script, no markup sinks
 * (Trusted Types), no framing except the configured calendar host.
 */
export function contentSecurityPolicy(config: DealerConfig): string {
  const dealer =
    config.transport === "relay"
      ? []
      : [...new Set(dealerServers(config).map((server) => server.origin))];
  const directives = [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "font-src 'self'",
    ["connect-src 'self'", ...dealer].join(" "),
    "worker-src 'self'",
    "manifest-src 'self'",
    ...(config.calendarHost === "" ? [] : [`frame-src https://${config.calendarHost}`]),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "require-trusted-types-for 'script'",
    `trusted-types ${SW_POLICY_NAME}`,
  ];
  return directives.join("; ");
}
