// The view's rules must run without a browser: these modules compile against the language's own
// library alone, with no DOM types to lean on.
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { expect, test } from "vitest";

const PURE_MODULES = ["model.ts", "animation.ts", "gesture_recognizer.ts", "colour.ts", "swipe.ts"];

test("the model, the animations, the recogniser, the colour reading and the swipe need no DOM", () => {
  const files = PURE_MODULES.map((name) => fileURLToPath(new URL(name, import.meta.url)));
  const program = ts.createProgram(files, {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    lib: ["lib.es2023.d.ts"],
    types: [],
    strict: true,
    noEmit: true,
    allowImportingTsExtensions: true,
    noUncheckedIndexedAccess: true,
  });
  const problems = ts
    .getPreEmitDiagnostics(program)
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, "\n"));
  expect(problems).toEqual([]);
  // Every module they import is one of them.
  const reached = program
    .getSourceFiles()
    .filter((f) => !program.isSourceFileDefaultLibrary(f))
    .map((f) => f.fileName);
  expect(reached.sort()).toEqual(files.sort());
});
