// The browser build's web view: a same-origin frame with the native web view's handlers.
export type {
  FrameWebViewHandle as WebViewHandle,
  FrameWebViewProps as WebViewProps,
} from '@/platform/web/web_view';
export { FrameWebView as WebView } from '@/platform/web/web_view';
