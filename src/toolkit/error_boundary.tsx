// What React offers only as a class: a part of the tree whose render failure shows a fallback in its
// place instead of taking the whole page down.
import { Component, type ErrorInfo, type ReactNode } from 'react';

export interface ErrorBoundaryProps {
  /** Drawn in place of the children once they failed; `retry` draws them again. */
  readonly fallback: (error: unknown, retry: () => void) => ReactNode;
  /** Told once per failure. */
  readonly onError?: (error: unknown, info: ErrorInfo) => void;
  /** A change of this value draws the children again after a failure. */
  readonly resetKey?: unknown;
  readonly children?: ReactNode;
}

interface ErrorBoundaryState {
  readonly failure: { readonly error: unknown } | undefined;
  readonly failedWith: unknown;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failure: undefined, failedWith: undefined };

  static getDerivedStateFromError(error: unknown): Partial<ErrorBoundaryState> {
    return { failure: { error } };
  }

  static getDerivedStateFromProps(
    props: ErrorBoundaryProps,
    state: ErrorBoundaryState,
  ): Partial<ErrorBoundaryState> | null {
    if (state.failure === undefined) return { failedWith: props.resetKey };
    return props.resetKey !== state.failedWith ? { failure: undefined, failedWith: props.resetKey } : null;
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError?.(error, info);
  }

  private readonly retry = (): void => this.setState({ failure: undefined });

  override render(): ReactNode {
    const failure = this.state.failure;
    return failure === undefined ? this.props.children : this.props.fallback(failure.error, this.retry);
  }
}
