import { Component, type ErrorInfo, type ReactNode } from 'react';
import { debuglog, describeerror } from '../log';

interface Props {
  /** Offered besides "Reload" when there is somewhere to go back to. */
  onBack?: () => void;
  children: ReactNode;
}

/** A failure in one view shows a short message with a way out instead of a blank page. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    debuglog('View failed:', describeerror(error), info.componentStack?.split('\n')[1]?.trim());
    console.error(error);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="kolvane-failed" role="alert" data-testid="view-failed">
        <p className="kolvane-failed-title">Something went wrong on this screen.</p>
        <p>Your data is safe. Go back or reload the app to continue.</p>
        <div className="kolvane-failed-actions">
          {this.props.onBack && (
            <button type="button" className="kolvane-textbutton" onClick={this.props.onBack}>
              Back
            </button>
          )}
          <button
            type="button"
            className="kolvane-textbutton"
            onClick={() => window.location.reload()}
          >
            Reload
          </button>
        </div>
      </div>
    );
  }
}
