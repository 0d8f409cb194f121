/**
 * Electron answers `require('electron')` from every module of the main
 * process, installed packages included, with its built-in API. Here the
 * layer stands in for that: once provided, any `require('electron')` (also
 * one inside node_modules, which no bundler alias reaches) gives the layer.
 */
import Module from 'node:module';

type Load = (request: string, parent: unknown, isMain: boolean) => unknown;

const STATE = Symbol.for('vorn.platform.electron-module');

interface ProvidedModule {
  exports: object;
}

type LoaderWithState = { _load: Load } & { [STATE]?: ProvidedModule };

/** Makes `require('electron')` give `exports` in this process; a later call replaces them. */
export function provideElectronModule(exports: object): void {
  const loader = Module as unknown as LoaderWithState;
  const provided = loader[STATE];
  if (provided) {
    provided.exports = exports;
    return;
  }
  const state: ProvidedModule = { exports };
  const original = loader._load;
  loader._load = function load(this: unknown, request, parent, isMain) {
    if (request === 'electron') {
      return state.exports;
    }
    return original.call(this, request, parent, isMain);
  };
  loader[STATE] = state;
}
