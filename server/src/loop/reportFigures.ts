// The hazards' figures on the office's report list, as of the loop's "now".
import type { ServiceContext } from '../context';
import { hazardTally, listHazards } from '../data/hazards';
import { dayIn } from '../loopDay';
import { loopReportSection } from './reportsSection';
import { tallyByTask } from './tally';

export async function hazardFigures(ctx: ServiceContext): Promise<string> {
  const today = dayIn(ctx.now(), ctx.timeZone);
  const [rows, overdue] = await Promise.all([
    hazardTally(ctx.db),
    listHazards(ctx.db, { dueBefore: today }),
  ]);
  return loopReportSection(tallyByTask(rows, today), overdue, today);
}
