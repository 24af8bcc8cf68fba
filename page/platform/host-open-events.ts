// The host's open events and the page's word that it listens for them. The page says it listens as
// soon as its platform is ready, before the shell is mounted, so the host authorises the files of the
// launch while the page's code loads; what arrives before the shell subscribes is kept and handed to
// it, in order, once it does.

type Member = 'onOpenFile' | 'onOpenFileError';
type Unsubscribe = () => void;
type Handler = (payload: unknown) => void;

/** The part of the host's bridge these events need. */
export interface OpenEventsBridge {
  notifyReady(): unknown;
  onOpenFile(listener: Handler): unknown;
  onOpenFileError(listener: Handler): unknown;
}

export interface HostOpenEvents {
  /**
   * Tells the host, once, that the page listens for opens; answers how many files it is about to
   * hand over (0 when it does not say). From then on, events wait for a subscriber.
   */
  announceReady(): Promise<number>;
  on(member: Member, handler: Handler): Unsubscribe;
}

function listen(bridge: OpenEventsBridge, member: Member, handler: Handler): Unsubscribe {
  try {
    const stop = bridge[member](handler);
    return typeof stop === 'function' ? (stop as Unsubscribe) : () => {};
  } catch {
    return () => {};
  }
}

function countOf(answer: unknown): number {
  return typeof answer === 'number' && Number.isFinite(answer) && answer > 0 ? Math.floor(answer) : 0;
}

export function createHostOpenEvents(bridge: OpenEventsBridge): HostOpenEvents {
  const handlers: Record<Member, Set<Handler>> = { onOpenFile: new Set(), onOpenFileError: new Set() };
  const stops = new Map<Member, Unsubscribe>();
  const held: Array<{ member: Member; payload: unknown }> = [];
  // From the early word until the first subscriber has been handed what was kept.
  let holding = false;
  let announced: Promise<number> | null = null;
  let replaying = false;

  const deliver = (member: Member, payload: unknown) => {
    for (const handler of [...handlers[member]]) {
      try {
        handler(payload);
      } catch {
        // A failing handler must not break the event stream.
      }
    }
  };
  const arrive = (member: Member, payload: unknown) => {
    if (held.length === 0 && handlers[member].size > 0) deliver(member, payload);
    else if (holding || held.length > 0) held.push({ member, payload });
  };
  const attach = (member: Member) => {
    if (!stops.has(member))
      stops.set(
        member,
        listen(bridge, member, (payload) => arrive(member, payload)),
      );
  };
  const detachIfIdle = (member: Member) => {
    if (holding || held.length > 0 || handlers[member].size > 0) return;
    stops.get(member)?.();
    stops.delete(member);
  };
  // After the subscribing code has run to its end, so that both kinds of handler are in place.
  const replay = () => {
    if (replaying) return;
    replaying = true;
    queueMicrotask(() => {
      replaying = false;
      while (held.length > 0) {
        const next = held[0]!;
        if (handlers[next.member].size === 0) return;
        held.shift();
        deliver(next.member, next.payload);
      }
      holding = false;
      for (const member of stops.keys()) detachIfIdle(member);
    });
  };

  return {
    announceReady() {
      if (!announced) {
        holding = true;
        attach('onOpenFile');
        attach('onOpenFileError');
        announced = (async () => {
          try {
            return countOf(await bridge.notifyReady());
          } catch {
            return 0;
          }
        })();
      }
      return announced;
    },
    on(member, handler) {
      attach(member);
      handlers[member].add(handler);
      if (held.length > 0 || holding) replay();
      return () => {
        handlers[member].delete(handler);
        detachIfIdle(member);
      };
    },
  };
}
