// The phone build's platform, bundled in place of `thisBuild.ts`.
export { createNativePlatform as createBuildPlatform } from './native';
