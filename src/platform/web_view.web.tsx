// The browser build's web view: a same-origin frame with the native web view's handlers.
export { FrameWebView as WebView } from './web/web_view';
export type {
  FrameWebViewHandle as WebViewHandle,
  FrameWebViewProps as WebViewProps,
} from './web/web_view';
