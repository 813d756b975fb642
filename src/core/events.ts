// App-wide events between parts of the app that do not call each other.

/**
 * `pushConnected`: the push connection opened or reopened; what was pushed while it was down never came.
 * `paymentReceive`: a pushed payment (`PaymentHeard`), before its notice: a screen waiting for that
 * very payment claims it and shows it itself.
 */
export type AppEventName =
  'pushReceive' | 'pushClick' | 'pushNotifyDeniedAlways' | 'pushCid' | 'pushConnected' | 'paymentReceive';
type Listener = (data?: unknown) => void;

export class EventBus {
  private readonly listeners = new Map<string, Set<Listener>>();

  on(name: AppEventName, listener: Listener): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener);
    return () => this.off(name, listener);
  }

  off(name: AppEventName, listener: Listener): void {
    this.listeners.get(name)?.delete(listener);
  }

  emit(name: AppEventName, data?: unknown): void {
    // A listener that unsubscribes while we walk must not skip the next one.
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(data);
  }

  count(name: AppEventName): number {
    return this.listeners.get(name)?.size ?? 0;
  }
}
