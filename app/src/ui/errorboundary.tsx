/*
 * Catches errors thrown while the views below it render, and swaps them for a short notice. React
 * first turns the error into state, which selects the notice, then hands the same error over for
 * logging. Errors from event handlers or promises don't pass through here.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { useLingui } from '@lingui/react';
import { debuglog, describeerror } from '../log';

interface Props {
  /** Offered besides "Reload" when there is somewhere to go back to. */
  onBack?: () => void;
  children: ReactNode;
}

/** A failure in one view shows a short message with a way out instead of a blank page. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  /**
   * Nothing in this class sets it back to false, so the children return only with a fresh mount.
   */
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The component stack starts with a line break, so "\n    at AlertBody" splits into an empty
    // string and the innermost component, "at AlertBody".
    debuglog('View failed:', describeerror(error), info.componentStack?.split('\n')[1]?.trim());
    console.error(error);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <Failed onBack={this.props.onBack} />;
  }
}

/**
 * A function component because useLingui is a hook, which a class cannot call.
 */
function Failed({ onBack }: { onBack?: () => void }): ReactNode {
  const { i18n } = useLingui();
  return (
    <div className="kolvane-failed" role="alert" data-testid="view-failed">
      <p className="kolvane-failed-title">{i18n._('Something went wrong on this screen.')}</p>
      <p>{i18n._('Your data is safe. Go back or reload the app to continue.')}</p>
      <div className="kolvane-failed-actions">
        {onBack && (
          <button type="button" className="kolvane-textbutton" onClick={onBack}>
            {i18n._('Back')}
          </button>
        )}
        <button
          type="button"
          className="kolvane-textbutton"
          onClick={() => window.location.reload()}
        >
          {i18n._('Reload')}
        </button>
      </div>
    </div>
  );
}
