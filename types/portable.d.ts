// The web-standard globals that the browser and Node both have and that pure modules may use,
// declared here because the pure modules' config has neither the DOM library nor Node's types.

interface TextDecoder {
  decode(input?: ArrayBufferView | ArrayBuffer): string;
}
declare var TextDecoder: {
  new (label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean }): TextDecoder;
  prototype: TextDecoder;
};

interface TextEncoder {
  encode(input?: string): Uint8Array;
}
declare var TextEncoder: {
  new (): TextEncoder;
  prototype: TextEncoder;
};

// Both return a handle only to be given back to clearTimeout: a number in the browser, an object
// in Node.
declare function setTimeout(handler: () => void, ms?: number): unknown;
declare function clearTimeout(handle: unknown): void;

// The parts of the WHATWG URL that the pure modules read.
interface URL {
  readonly href: string;
  readonly protocol: string;
  readonly host: string;
  readonly hostname: string;
  readonly port: string;
  readonly origin: string;
  pathname: string;
  readonly search: string;
  readonly hash: string;
  readonly searchParams: { get(name: string): string | null };
  toString(): string;
}
declare var URL: {
  new (url: string, base?: string | URL): URL;
  prototype: URL;
};
