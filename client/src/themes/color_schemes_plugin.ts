import { tsImport } from 'tsx/esm/api';
import type { Plugin } from 'vite';

const MODULE_ID = 'virtual:color-schemes';
const RESOLVED_ID = `\0${MODULE_ID}`;

/** Computes the two colour schemes while building and hands them to the client as constants. */
export function colorSchemesPlugin(): Plugin {
  return {
    name: 'lexquil-color-schemes',
    resolveId(id) {
      return id === MODULE_ID ? RESOLVED_ID : undefined;
    },
    async load(id) {
      if (id !== RESOLVED_ID) return undefined;
      // The colour library's own modules import without file extensions, which Node's loader
      // refuses; tsx resolves them.
      const generation = (await tsImport(
        './color_scheme_generation.ts',
        import.meta.url,
      )) as typeof import('./color_scheme_generation');
      const { light, dark } = generation.mainColorSchemes();
      return [
        `export const mainLightColorScheme = ${JSON.stringify(light)};`,
        `export const mainDarkColorScheme = ${JSON.stringify(dark)};`,
      ].join('\n');
    },
  };
}
