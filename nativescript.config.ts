import type { NativeScriptConfig } from '@nativescript/core';

// Read by the NativeScript CLI, and by webpack.config.js for the entry when built without it.
export default {
  id: 'org.zelmor.app',
  appPath: 'src/platform/android',
  main: 'src/platform/android/app.ts',
  appResourcesPath: 'App_Resources',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
  },
  cli: {
    packageManager: 'npm',
  },
} satisfies NativeScriptConfig;
