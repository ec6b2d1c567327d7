// The stand-in's form of context isolation. The bridge runs in a world of its own inside the page;
// only that world holds the binding to the shell. The page's world gets one frozen object per
// exposed name whose operations pass their arguments to the bridge's world as text in DOM events,
// and functions as callbacks that the bridge calls back the same way. So the page reaches the
// shell through the bridge's operations only, as under Electron's contextBridge.
import { Channel, type BridgeInstaller } from './port.js';

export const BRIDGE_WORLD = 'zevrin-bridge';
export const BRIDGE_BINDING = '__zevrinShell';
const DELIVER = '__zevrinShellDeliver';
const CALL_EVENT = 'zevrin-bridge-call';
const CALLBACK_EVENT = 'zevrin-bridge-callback';

/** The names and operations that a bridge exposes, found by running it on a transport that records. */
export function exposedApis(install: BridgeInstaller): Array<{ name: string; methods: string[] }> {
  const exposed: Array<{ name: string; methods: string[] }> = [];
  install(
    { expose: (name, api) => void exposed.push({ name, methods: Object.keys(api) }), send() {}, subscribe() {} },
    Channel,
  );
  return exposed;
}

// Values travel as JSON in a wrapper, so that an undefined value stays undefined.
type Wrapped = { value?: unknown; callback?: number };
const wrap = (value: unknown): Wrapped => (value === undefined ? {} : { value });
const unwrap = (wrapped: Wrapped | null | undefined): unknown => wrapped?.value;

/** The script of the bridge's world: the bridge on the binding, serving calls from the page's world. */
export function bridgeWorldScript(install: BridgeInstaller): string {
  return `(() => {
    const wrap = ${wrap.toString()};
    const unwrap = ${unwrap.toString()};
    const listeners = {};
    const exposed = {};
    Object.defineProperty(globalThis, ${JSON.stringify(DELIVER)}, {
      value: (channel, args) => (listeners[channel] || []).forEach((listener) => listener(...args.map(unwrap))),
    });
    window.addEventListener(${JSON.stringify(CALL_EVENT)}, (event) => {
      let call;
      try { call = JSON.parse(event.detail); } catch { return; }
      const api = call && Object.hasOwn(exposed, call.name) ? exposed[call.name] : undefined;
      if (!api || typeof call.method !== 'string' || !Object.hasOwn(api, call.method) || !Array.isArray(call.args)) return;
      const args = call.args.map((arg) =>
        typeof arg?.callback === 'number'
          ? (...values) => window.dispatchEvent(new CustomEvent(${JSON.stringify(CALLBACK_EVENT)}, {
              detail: JSON.stringify({ id: arg.callback, args: values.map(wrap) }),
            }))
          : unwrap(arg));
      api[call.method](...args);
    });
    const transport = {
      expose: (name, api) => { exposed[name] = api; },
      send: (channel, ...args) => globalThis[${JSON.stringify(BRIDGE_BINDING)}](JSON.stringify({ channel, args: args.map(wrap) })),
      subscribe: (channel, listener) => (listeners[channel] = listeners[channel] || []).push(listener),
    };
    (${install.toString()})(transport, ${JSON.stringify(Channel)});
  })();`;
}

/** The script of the page's world: the exposed objects, each operation a message to the bridge's world. */
export function mainWorldScript(apis: Array<{ name: string; methods: string[] }>): string {
  return `(() => {
    const wrap = ${wrap.toString()};
    const unwrap = ${unwrap.toString()};
    const callbacks = new Map();
    window.addEventListener(${JSON.stringify(CALLBACK_EVENT)}, (event) => {
      let back;
      try { back = JSON.parse(event.detail); } catch { return; }
      const callback = callbacks.get(back?.id);
      if (callback && Array.isArray(back.args)) callback(...back.args.map(unwrap));
    });
    for (const { name, methods } of ${JSON.stringify(apis)}) {
      const api = {};
      for (const method of methods) {
        api[method] = (...args) => {
          const sent = args.map((arg) => {
            if (typeof arg !== 'function') return wrap(arg);
            callbacks.set(callbacks.size + 1, arg);
            return { callback: callbacks.size };
          });
          window.dispatchEvent(new CustomEvent(${JSON.stringify(CALL_EVENT)}, {
            detail: JSON.stringify({ name, method, args: sent }),
          }));
        };
      }
      Object.defineProperty(window, name, { value: Object.freeze(api) });
    }
  })();`;
}

/** The expression, run in the bridge's world, that hands the bridge a message of the shell. */
export function deliveryExpression(channel: string, args: unknown[]): string {
  return `globalThis[${JSON.stringify(DELIVER)}](${JSON.stringify(channel)}, ${JSON.stringify(args.map(wrap))})`;
}

/** A message of the bridge, or undefined for a payload that is not one. */
export function readBridgeMessage(payload: string): { channel: string; args: unknown[] } | undefined {
  try {
    const message = JSON.parse(payload);
    if (typeof message?.channel !== 'string' || !Array.isArray(message.args)) return undefined;
    return { channel: message.channel, args: message.args.map(unwrap) };
  } catch {
    return undefined;
  }
}
