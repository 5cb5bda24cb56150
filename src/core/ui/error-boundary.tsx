import React, { Component, createContext, useContext, type ReactNode } from 'react';

/** Where a view's render error goes: the crash reporter, whose scrubber strips every report of its details. */
export interface ErrorReporter {
  captureException(error: unknown): void;
}

const ErrorReporterContext = createContext<ErrorReporter | null>(null);

/** Gives the boundaries below the crash reporter; without one an error is shown and goes nowhere. */
export function ErrorReporterProvider({
  reporter,
  children,
}: {
  reporter: ErrorReporter | null | undefined;
  children: ReactNode;
}) {
  return <ErrorReporterContext.Provider value={reporter ?? null}>{children}</ErrorReporterContext.Provider>;
}

export function useErrorReporter(): ErrorReporter | null {
  return useContext(ErrorReporterContext);
}

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** What stands in the children's place after a render error; `retry` renders them again. */
  fallback: (retry: () => void) => ReactNode;
  /** A change of any of these after an error renders the children again (a new pass, a new page). */
  resetKeys?: readonly unknown[];
}

interface BoundaryState {
  readonly failed: boolean;
  readonly keys: readonly unknown[] | undefined;
}

function sameKeys(a: readonly unknown[] | undefined, b: readonly unknown[] | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a.length !== b.length) return false;
  return a.every((value, index) => Object.is(value, b[index]));
}

class ReportingBoundary extends Component<
  ErrorBoundaryProps & { reporter: ErrorReporter | null },
  BoundaryState
> {
  override state: BoundaryState = { failed: false, keys: this.props.resetKeys };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: ErrorBoundaryProps,
    state: BoundaryState,
  ): Partial<BoundaryState> | null {
    if (sameKeys(props.resetKeys, state.keys)) return null;
    return { failed: false, keys: props.resetKeys };
  }

  override componentDidCatch(error: unknown): void {
    // Once per error caught; the reporter must not take the boundary down with it.
    try {
      this.props.reporter?.captureException(error);
    } catch {
      // Nothing more can be done for a report that cannot be sent.
    }
  }

  private readonly _retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this._retry) : this.props.children;
  }
}

/**
 * Keeps a render error inside the part of the screen that threw: the part shows its fallback, the
 * rest of the app stays, and the error goes once to the crash reporter.
 */
export function ErrorBoundary(props: ErrorBoundaryProps) {
  const reporter = useErrorReporter();
  return <ReportingBoundary {...props} reporter={reporter} />;
}
