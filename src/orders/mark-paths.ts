// The marks' shapes are the shared screen pieces' (src/ui/mark-paths.ts). The cards' bitmaps of them
// are drawn from here by scripts/marks.ts into marks/ beside this file, where ui/orders.css finds them.
export { markPaths, type MarkName } from '../ui/mark-paths';
