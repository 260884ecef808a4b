// The platform of the build being bundled, imported by the entry itself so that nothing waits for a chunk of
// its own before the first screen: the web's here. The phone build bundles `thisBuild.phone.ts` in this
// module's place (the `buildPlatform` step of vite.config.ts), so that each bundle carries only its own.
export { createWebPlatform as createBuildPlatform } from './web';
