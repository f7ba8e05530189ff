// Runs in the page, injected before its own scripts. Plain ES2017 and no imports.
export {};
