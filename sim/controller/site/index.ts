/** The site model: its shapes and codes, and the `Site` that holds a site's elements. */
export * from './model.ts';
export { Site, type SiteOptions } from './site.ts';
