// What the measure scripts share, in one place to import from: the stored data and its seeding
// (bench/support/store.mjs), the phone, opening the app, taps and in-page probes
// (bench/support/browser.mjs), and the figures and how they are printed (bench/support/report.mjs).
export * from './bench/support/store.mjs';
export * from './bench/support/browser.mjs';
export * from './bench/support/report.mjs';
