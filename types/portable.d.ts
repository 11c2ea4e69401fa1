// The web-standard globals that the browser and Node both have and that pure modules may use,
// declared here because the pure modules' config has neither the DOM library nor Node's types.

interface TextDecoder {
  decode(input?: ArrayBufferView | ArrayBuffer): string;
}
declare var TextDecoder: {
  new (label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean }): TextDecoder;
  prototype: TextDecoder;
};

// Both return a handle only to be given back to clearTimeout: a number in the browser, an object
// in Node.
declare function setTimeout(handler: () => void, ms?: number): unknown;
declare function clearTimeout(handle: unknown): void;
