// A screen that throws while it is built, under the app's own error boundary, with the crash
// reports wired as start-up wires them; the browser tests read the event log.
import { createRoot } from 'react-dom/client';
import { ScreenErrorBoundary } from '../../../src/main_app.tsx';
import { EventLogAnalytics } from '../../../src/platform/analytics.ts';
import { AnalyticsCrashReporter, reportWindowErrors } from '../../../src/platform/crash_reporter.ts';

const eventLog = new EventLogAnalytics();
window.tessaroEventLog = eventLog;
const crashReporter = new AnalyticsCrashReporter(eventLog);
reportWindowErrors(crashReporter);

function BrokenScreen(): never {
  throw new Error('The screen could not be built');
}

createRoot(document.getElementById('root')!).render(
  <ScreenErrorBoundary crashReporter={crashReporter}>
    <BrokenScreen />
  </ScreenErrorBoundary>,
);
