// The web-standard globals that the browser and Node both have and that pure modules may use,
// declared here because the pure modules' config has neither the DOM library nor Node's types.

interface TextDecoder {
  decode(input?: ArrayBufferView | ArrayBuffer): string;
}
declare var TextDecoder: {
  new (label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean }): TextDecoder;
  prototype: TextDecoder;
};
