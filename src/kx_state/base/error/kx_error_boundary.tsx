import { Component, type ErrorInfo, Fragment, type ReactNode } from 'react';
import { KxErrorReporter } from './kx_error_report';
import './kx_error_boundary.css';

export interface KxErrorViewProps {
  onRetry: () => void;
  /** Null leaves the button out (nothing to go back to). */
  onBack: (() => void) | null;
  hint?: string;
}

/**
 * What a page shows instead of itself when it failed to render. Plain elements only: the view must
 * not depend on the toolkit whose rendering may be what failed.
 */
export function KxErrorView({ onRetry, onBack, hint = '请重试或返回上一页' }: KxErrorViewProps) {
  return (
    <div className="kx-error-view" role="alert" data-testid="kx-error-view">
      <svg className="kx-error-icon" viewBox="0 0 48 48" aria-hidden="true">
        <circle cx="24" cy="24" r="21" fill="none" stroke="currentColor" strokeWidth="3" />
        <path d="M24 12v15" stroke="currentColor" strokeWidth="4" strokeLinecap="round" />
        <circle cx="24" cy="34.5" r="2.5" fill="currentColor" />
      </svg>
      <div className="kx-error-title">页面出错了</div>
      <div className="kx-error-hint">{hint}</div>
      <div className="kx-error-actions">
        <button type="button" className="kx-error-button kx-error-button-primary" onClick={onRetry}>
          重试
        </button>
        {onBack && (
          <button type="button" className="kx-error-button" onClick={onBack}>
            返回
          </button>
        )}
      </div>
    </div>
  );
}

export interface KxErrorBoundaryProps {
  /** Named in the report, e.g. "page /ecg/chart24h". */
  where: string;
  /** Shown after a failure; `retry` renders the children afresh. */
  fallback: (retry: () => void) => ReactNode;
  children: ReactNode;
}

interface State {
  failed: boolean;
  /** Keys the children, so a retry mounts them anew instead of reusing the state that failed. */
  attempt: number;
}

/**
 * Keeps a render failure inside the part of the tree it wraps: that part shows the fallback, the
 * rest keeps running, and the failure goes to `KxErrorReporter` with React's component stack.
 */
export class KxErrorBoundary extends Component<KxErrorBoundaryProps, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    KxErrorReporter.report({
      where: this.props.where,
      error,
      componentStack: info.componentStack ?? undefined,
    });
  }

  readonly retry = (): void => {
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this.retry);
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

/**
 * The boundary around the whole app. Its "返回" starts again at the start route (`restart`) and
 * renders the app afresh.
 */
export function KxRootErrorBoundary({ restart, children }: { restart: () => void; children: ReactNode }) {
  return (
    <KxErrorBoundary
      where="root"
      fallback={(retry) => (
        <KxErrorView
          hint="请重试或返回首页"
          onRetry={retry}
          onBack={() => {
            restart();
            retry();
          }}
        />
      )}
    >
      {children}
    </KxErrorBoundary>
  );
}
