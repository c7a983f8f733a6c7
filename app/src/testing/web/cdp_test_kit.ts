// Chromium DevTools protocol helpers for browser tests: permissions, service workers and
// pushes, virtual WebAuthn authenticators.
import type {} from "@vitest/browser-playwright";
import { cdp } from "vitest/browser";

/** Grants this page's origin the notification permission. */
export async function grantNotifications(): Promise<void> {
  const session = cdp();
  const { targetInfo } = await session.send("Target.getTargetInfo");
  await session.send("Browser.grantPermissions", {
    permissions: ["notifications"],
    origin: location.origin,
    browserContextId: targetInfo.browserContextId,
  });
}

/** The part of the protocol's "ServiceWorker.workerRegistrationUpdated" event read here. */
interface RegistrationsUpdate {
  registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[];
}

export interface ServiceWorkerWatch {
  /** Waits for the id of the registration of `scope`. */
  idOf(scope: string): Promise<string>;
  /**
   * Stops watching. The protocol session outlives the test file that opened it, so a watch left
   * running would forward later files' registration events to this file's closed connection.
   */
  stop(): Promise<void>;
}

/** Watches service worker registrations until `stop()`. */
export async function watchServiceWorkers(): Promise<ServiceWorkerWatch> {
  const session = cdp();
  const ids = new Map<string, string>();
  const onUpdate = (event: RegistrationsUpdate) => {
    for (const r of event.registrations) {
      if (r.isDeleted) ids.delete(r.scopeURL);
      else ids.set(r.scopeURL, r.registrationId);
    }
  };
  session.on("ServiceWorker.workerRegistrationUpdated", onUpdate);
  await session.send("ServiceWorker.enable");
  return {
    async idOf(scope) {
      const end = Date.now() + 5_000;
      for (;;) {
        const id = ids.get(scope);
        if (id !== undefined) return id;
        if (Date.now() > end) throw new Error("no service worker registration for " + scope);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    async stop() {
      session.off("ServiceWorker.workerRegistrationUpdated", onUpdate);
      await session.send("ServiceWorker.disable");
    },
  };
}

/** Delivers a push with `data` to the registration, as the browser's push service would. */
export async function deliverPush(registrationId: string, data: string): Promise<void> {
  await cdp().send("ServiceWorker.deliverPushMessage", {
    origin: location.origin,
    registrationId,
    data,
  });
}

/** Adds a virtual platform authenticator that verifies its user (or, with false, fails to). */
export async function addPlatformAuthenticator(isUserVerified = true): Promise<string> {
  const session = cdp();
  await session.send("WebAuthn.enable", {});
  const { authenticatorId } = await session.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified,
      automaticPresenceSimulation: true,
    },
  });
  return authenticatorId;
}

export async function setUserVerified(authenticatorId: string, isUserVerified: boolean) {
  await cdp().send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified });
}

export async function credentialCount(authenticatorId: string): Promise<number> {
  const { credentials } = await cdp().send("WebAuthn.getCredentials", { authenticatorId });
  return credentials.length;
}

export async function removeAuthenticator(authenticatorId: string): Promise<void> {
  await cdp().send("WebAuthn.removeVirtualAuthenticator", { authenticatorId });
}

/**
 * Runs `work` with this page's CPU slowed `rate` times, as on a phone or a busy machine, and
 * at full speed again after it, whatever it threw.
 */
export async function withSlowCpu<T>(rate: number, work: () => Promise<T>): Promise<T> {
  const session = cdp();
  await session.send("Emulation.setCPUThrottlingRate", { rate });
  try {
    return await work();
  } finally {
    await session.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
}
