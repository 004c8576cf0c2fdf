import { Component, type ErrorInfo, type ReactNode } from 'react';

import { logError } from '../lib/log';
// Required when a crash is first drawn: the browser's first page does not build
// the crash screen's components and styles before it has anything to show.
import { ErrorScreen } from './ErrorScreen';

type Props = { children?: ReactNode };
type State = { hasError: boolean; error: Error | null; errorInfo: ErrorInfo | null };

export class ErrorBoundary extends Component<Props, State> {
  state: State = { hasError: false, error: null, errorInfo: null };

  static getDerivedStateFromError(error: Error): Partial<State> {
    return { hasError: true, error, errorInfo: null };
  }

  componentDidCatch(error: Error, errorInfo: ErrorInfo): void {
    logError('ErrorBoundary caught an error:', error, errorInfo.componentStack);
    this.setState({ error, errorInfo });
  }

  handleReload = (): void => {
    this.setState({ hasError: false, error: null, errorInfo: null });
  };

  render() {
    if (!this.state.hasError) return this.props.children;
    return <ErrorScreen onReload={this.handleReload} />;
  }
}
