/**
 * Lets TypeScript accept imports of this style sheet id, typed `any`.
 */
declare module 'virtual:vendaro-theme.css';
