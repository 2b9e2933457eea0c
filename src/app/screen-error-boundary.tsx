import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { NavigationStack } from '../core/navigator';
import { PlainScreen } from './plain-screen';

interface Props {
  readonly entryId: number;
  readonly route: string;
  readonly stack: NavigationStack;
  readonly children: ReactNode;
  /** Called once the screen has failed (what was waiting for it can give up). */
  readonly onFailed?: () => void;
}

interface State {
  readonly failed: boolean;
}

/**
 * Keeps a screen that throws while drawing from taking the whole app down: that screen is
 * replaced by a short explanation with a way back and a way home, and every other entry of the
 * stack keeps working. On the root entry, where there is nothing to go back to, both buttons
 * draw the screen again.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(`The screen ${this.props.route} failed to draw`, error, info.componentStack);
    this.props.onFailed?.();
  }

  #isRoot(): boolean {
    return this.props.stack.stack[0]?.id === this.props.entryId;
  }

  #back = () => {
    if (this.#isRoot()) this.setState({ failed: false });
    else this.props.stack.closeEntry(this.props.entryId);
  };

  #home = () => {
    const { stack } = this.props;
    if (this.#isRoot()) {
      this.setState({ failed: false });
      return;
    }
    while (stack.stack.length > 1) stack.close();
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <PlainScreen title="Something went wrong" back={false}>
        <p role="alert" data-testid="app.screen-error">
          This screen ran into a problem and cannot be shown. Nothing else was changed.
        </p>
        <p className="norrel-muted">{this.props.route}</p>
        <button type="button" className="norrel-plain-button" onClick={this.#back}>
          Back
        </button>
        <button type="button" className="norrel-plain-button norrel-outline-button" onClick={this.#home}>
          Home
        </button>
      </PlainScreen>
    );
  }
}
