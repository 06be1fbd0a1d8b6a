import type { Db } from '../../packages/server/src/db/connection';
import { cashSessionsReportKeeping } from '../../packages/server/src/reports/cashSessions';

/**
 * Brings a freshly generated database to where a shop's stands once the service has run for a few
 * minutes: the figures of every closed cash session kept (the service computes them in the
 * background after its start, 364 sessions of the large database in about 7 s of work spread over
 * its first seconds). The generator writes none, so without this every benchmark of a newly started
 * service would measure that one-off catch-up along with what it means to measure.
 */
export async function keepClosedSessionFigures(db: Db): Promise<void> {
  await cashSessionsReportKeeping(db, { from: '2000-01-01', to: '2099-12-31', onlyWithDifference: false });
}
