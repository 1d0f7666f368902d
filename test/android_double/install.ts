// Puts the Android double in place of the device: the globals NativeScript's runtime gives
// (android.*, androidx.*, com.google.android.material.*, java.*, Array.create, @NativeClass,
// @Interfaces, __native) and @nativescript/core. Import it before any adapter module.
import Module from 'node:module';
import path from 'node:path';
import * as framework from './android_framework';
import { applyLevels, applyNamespaceLevels } from './api_levels';
import { DEVICE } from './device';
import * as webkit from './webkit';

const f = framework;

/**
 * The keys spell the Java names: applyNamespaceLevels joins them with dots under 'android', so the
 * entry at os, Message is looked up as android.os.Message. A class filed under a path the
 * declarations don't have is passed over and gets no level check.
 */
const ANDROID = {
  app: { Activity: f.Activity, ActivityManager: { TaskDescription: f.TaskDescription } },
  content: {
    Context: f.Context,
    ContextWrapper: f.ContextWrapper,
    MutableContextWrapper: f.MutableContextWrapper,
    res: { ColorStateList: f.ColorStateList },
  },
  graphics: {
    Color: { BLACK: -16777216 },
    Typeface: {
      DEFAULT: 'typeface default',
      NORMAL: 0,
      // One function serves both forms of the call. Where levels are declared, the wrapper from
      // applyLevels chooses the overload by argument count first, so a call with three arguments
      // is judged by the three-parameter overload's level.
      create: (family: unknown, weight: unknown, italic?: unknown) => ({ family, weight, italic }),
    },
    PorterDuff: { Mode: { SRC_IN: 'SRC_IN' } },
  },
  net: { ConnectivityManager: f.ConnectivityManager, NetworkCapabilities: f.NetworkCapabilities, Uri: f.Uri },
  os: {
    Build: {
      VERSION: {
        get SDK_INT() {
          return DEVICE.sdk;
        },
      },
    },
    Message: f.Message,
  },
  util: {
    TypedValue: { COMPLEX_UNIT_SP: 2 },
    Log: {
      // `void` drops the new length that push returns. A call with 'net' and 'down' logs "E net:
      // down", which stays until DEVICE.reset empties the log.
      e: (tag: string, line: string) => void DEVICE.log.push(`E ${tag}: ${line}`),
      w: (tag: string, line: string) => void DEVICE.log.push(`W ${tag}: ${line}`),
    },
  },
  view: {
    View: Object.assign(f.View, {
      OnClickListener: 'android.view.View.OnClickListener',
      OnTouchListener: 'android.view.View.OnTouchListener',
      OnKeyListener: 'android.view.View.OnKeyListener',
    }),
    MotionEvent: f.MotionEvent,
    KeyEvent: f.KeyEvent,
    ViewGroup: Object.assign(f.ViewGroup, { LayoutParams: f.LayoutParams }),
    Window: f.Window,
    Gravity: { CENTER: 17, CENTER_VERTICAL: 16, CENTER_HORIZONTAL: 1, TOP: 48, START: 8388611 },
    Choreographer: {
      FrameCallback: 'android.view.Choreographer.FrameCallback',
      getInstance: () => ({
        // The frame time is 0 at every frame, so elapsed time can't be computed from it. A
        // callback that posts itself again from doFrame runs in the next round of runFrames, which
        // stops after 50 rounds.
        postFrameCallback: (callback: { doFrame(time: number): void }) => DEVICE.postFrame(() => callback.doFrame(0)),
      }),
    },
  },
  widget: {
    FrameLayout: Object.assign(f.FrameLayout, {
      LayoutParams: class extends f.LayoutParams {
        /**
         * The third argument means gravity here but weight in LinearLayout's version; the 'frame'
         * or 'linear' tag passed to the shared base tells the two apart.
         */
        constructor(width: number, height: number, gravity?: number) {
          super(width, height, gravity, 'frame');
        }
      },
    }),
    LinearLayout: Object.assign(f.LinearLayout, {
      LayoutParams: class extends f.LayoutParams {
        constructor(width: number, height: number, weight?: number) {
          super(width, height, weight, 'linear');
        }
      },
    }),
    Space: f.Space,
    TextView: f.TextView,
    ImageView: f.ImageView,
  },
  webkit: {
    WebView: webkit.WebView,
    WebViewClient: webkit.WebViewClient,
    WebChromeClient: webkit.WebChromeClient,
    WebViewRenderProcessClient: webkit.WebViewRenderProcessClient,
    ServiceWorkerClient: webkit.ServiceWorkerClient,
    ServiceWorkerController: webkit.ServiceWorkerController,
    WebResourceResponse: webkit.WebResourceResponse,
    DownloadListener: 'android.webkit.DownloadListener',
  },
};

/**
 * These classes ship inside the app rather than with the device, so this tree isn't walked for API
 * levels.
 */
const ANDROIDX = {
  activity: { ComponentActivity: f.ComponentActivity },
  core: {
    content: { ContextCompat: { getDrawable: (_context: unknown, id: number) => ({ drawable: id }) } },
    view: {
      ViewCompat: f.ViewCompat,
      WindowCompat: f.WindowCompat,
      WindowInsetsCompat: f.WindowInsetsCompat,
      OnApplyWindowInsetsListener: 'androidx.core.view.OnApplyWindowInsetsListener',
    },
  },
};

const MATERIAL = {
  button: { MaterialButton: f.MaterialButton },
  progressindicator: { CircularProgressIndicator: f.CircularProgressIndicator },
};

// Changes ANDROID in place. The getters and wrappers compare with DEVICE.sdk when used, so this
// single walk also serves levels set later by DEVICE.reset. Code that uses `f` or `webkit`
// directly bypasses the class getters and constructor checks, but still meets the method checks,
// which sit on the shared classes.
applyNamespaceLevels(ANDROID, 'android');
// Classes the app is only handed instances of.
for (const [type, javaName] of [
  [webkit.WebResourceRequest, 'android.webkit.WebResourceRequest'],
  [webkit.WebResourceError, 'android.webkit.WebResourceError'],
  [webkit.RenderProcessGoneDetail, 'android.webkit.RenderProcessGoneDetail'],
  [webkit.WebViewRenderProcess, 'android.webkit.WebViewRenderProcess'],
  [webkit.WebSettings, 'android.webkit.WebSettings'],
  [webkit.PermissionRequest, 'android.webkit.PermissionRequest'],
  [webkit.CustomViewCallback, 'android.webkit.WebChromeClient.CustomViewCallback'],
  [f.Window, 'android.view.Window'],
  [f.Resources, 'android.content.res.Resources'],
  [f.Message, 'android.os.Message'],
  [f.Network, 'android.net.Network'],
] as const) {
  // Adds method checks only, with no class or constructor check. A class the walk above has
  // already wrapped, as f.Window may be, returns at once, so its methods aren't wrapped twice.
  applyLevels(type, javaName);
}

const globals = globalThis as Record<string, unknown>;
globals['android'] = ANDROID;
globals['androidx'] = ANDROIDX;
globals['com'] = { google: { android: { material: MATERIAL } } };
globals['java'] = {
  lang: { Object: f.JavaObject, String: 'java.lang.String' },
  util: { HashMap: f.JavaHashMap },
  io: { ByteArrayInputStream: f.ByteArrayInputStream },
};
// NativeScript's runtime: decorators and __native leave a plain class as it is here.
globals['NativeClass'] = () => (target: unknown) => target;
// The interface list is dropped, so a class that lacks one of the listed methods isn't noticed
// here.
globals['Interfaces'] = (_interfaces: unknown) => (target: unknown) => target;
// Returns the same object, so a constructor ending in `return __native(this)` yields its own
// instance.
globals['__native'] = (self: unknown) => self;
// Configurable, so that defining it again on the same Array doesn't throw.
Object.defineProperty(Array, 'create', {
  configurable: true,
  // The element type is ignored: a length of 3 gives [0, 0, 0], even for object types, whose Java
  // arrays would start with nulls.
  value: (_type: unknown, length: number) => new Array(length).fill(0),
});

// @nativescript/core and its timer module resolve to the double.
const CORE = path.join(__dirname, 'nativescript_core.ts');
const resolver = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
const resolve = resolver._resolveFilename;
// Affects only modules resolved from here on, which is why this module has to be imported before
// the adapters.
resolver._resolveFilename = function (request: string, ...rest: unknown[]): string {
  // Both names lead to one file, so they share one module instance and its state with the harness,
  // which imports that file directly. The match is exact: any other subpath of the package
  // resolves as usual.
  if (request === '@nativescript/core' || request === '@nativescript/core/timer') return resolve.call(this, CORE, ...rest);
  return resolve.call(this, request, ...rest);
};
