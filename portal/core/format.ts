// Kept while the bundle entry imports from here; the helpers live in ./text.
export { esc, money } from './text';
