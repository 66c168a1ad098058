// Catches an error thrown while drawing any page below it and shows a recovery page instead.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { RoutePath } from './routes';

interface ErrorBoundaryProps {
  children?: ReactNode;
}

interface ErrorBoundaryState {
  /**
   * Kept apart from the error because any value can be thrown, even null, so the error alone
   * cannot tell whether something failed.
   */
  hasError: boolean;
  error: unknown;
}

/**
 * Gives an empty string when there is no usable message, as for { notAnError: true }, so callers
 * can supply their own fallback with ||.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return '';
}

/** Reloads the window; replaced in tests, where jsdom cannot reload. */
export const windowReloader = {
  reload(): void {
    window.location.reload();
  },
};

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  constructor(props: ErrorBoundaryProps) {
    super(props);
    this.state = { hasError: false, error: null };
    // The method is handed to onClick without its object, so it needs a fixed this.
    this.handleReload = this.handleReload.bind(this);
  }

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { hasError: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // Without a message the thrown value itself is logged, so the cause is not lost.
    console.error('[ErrorBoundary] 页面渲染崩溃:', messageOf(error) || error, info.componentStack);
  }

  /**
   * The hash is set before the reload because a reload keeps the address; the window then starts
   * at the sign-in page instead of the page that failed.
   */
  handleReload(): void {
    this.setState({ hasError: false, error: null });
    window.location.hash = `#${RoutePath.LOGIN}`;
    windowReloader.reload();
  }

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    return (
      <div className="error-page" role="alert">
        <div className="error-page-sign" aria-hidden="true">
          {'\u26A0\uFE0F'}
        </div>
        <h1 className="error-page-title">页面加载异常</h1>
        <p className="error-page-text">{messageOf(this.state.error) || '应用渲染时发生未知错误'}</p>
        <button type="button" className="btn btn-primary" onClick={this.handleReload}>
          重新加载
        </button>
      </div>
    );
  }
}
