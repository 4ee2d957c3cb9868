import { fileURLToPath } from 'node:url';

// @mdui/icons 1.0.3 imports its icons from "@mdui/shared/icons/", which the installed
// @mdui/shared no longer holds; the same files ship in @mdui/icons-shared.
export const ALIAS_ICONES = {
  find: /^@mdui\/shared\/icons\//,
  replacement: fileURLToPath(new URL('../node_modules/@mdui/icons-shared/', import.meta.url)),
};
