// The office's reports: the list of tasks, a printable report per task, and the findings as
// XLSX and CSV per task or for all tasks. Every page and file here needs an office session.
import * as path from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { mediaPath, printPhotoPath, type ServiceContext } from '../context';
import { isStoredPhoto } from '../data/media';
import { officeOnly, officeViewer } from '../office';
import { originOf } from '../origin';
import { writeFindingsCsv, writeFindingsXlsx } from '../report/findings';
import {
  listReportTasks,
  mostMedia,
  recordBatches,
  recordIdsInOrder,
  reportTasks,
} from '../data/reports';
import { renderReportList } from '../report/reportList';
import { PAGING_SCRIPT_SOURCE } from '../report/paging';
import { hazardFigures } from '../loop/reportFigures';
import { withHazards } from '../loop/hazardFacts';
import {
  CLOSING_END,
  closingHazardsHtml,
  closingStart,
  recordHazardsHtml,
  REPORT_LOOP_STYLE,
} from '../loop/reportHazards';
import { tallyByTask } from '../loop/tally';
import { hazardTally } from '../data/hazards';
import { dayIn } from '../loopDay';
import { CoverFacts, recordHtml, REPORT_END, reportStart } from '../report/reportPage';
import { paced, produced } from '../report/streaming';
import { COPY_SIDES, PRINT_LONG_SIDE, printCopy } from '../report/printPhotos';
import { exists, sendFile } from '../staticFiles';
import { STORED_NAME_RE } from './media';
import { numberParam, sendOfficePage } from './officePages';

/**
 * Serves the office's list of tasks, the printable report, the findings files and scaled photos,
 * all under this prefix and all behind the `officeOnly` hook. Handlers first turn the address into
 * a task or a stored photo and answer 404 when there is none, since the status is fixed once a
 * body starts. Findings and reports are then written into a stream batch by batch, from one
 * ordered list of record ids. The page links and the routes use the same path helpers, so a
 * changed path has to be changed there.
 */
export const REPORTS_PATH = '/reports';

type Format = 'xlsx' | 'csv';

export const reportPath = (taskId: number) => `${REPORTS_PATH}/${taskId}`;
/**
 * Without a task id the file covers all tasks: `findingsPath('csv')` is `/reports/findings.csv`,
 * `findingsPath('csv', 7)` is `/reports/7/findings.csv`.
 */
export const findingsPath = (format: Format, taskId?: number) =>
  `${taskId === undefined ? REPORTS_PATH : reportPath(taskId)}/findings.${format}`;

const CONTENT_TYPES: Record<Format, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
};

/** RFC 6266 with an ASCII fallback; the UTF-8 name keeps the university's name readable. */
export function attachment(asciiName: string, name: string): string {
  // `encodeURIComponent` leaves these five characters as they are, but the apostrophe separates
  // the parts of `filename*`. Each becomes its two-digit hex code: `(` turns into `%28`.
  const encoded = encodeURIComponent(name).replace(
    /['()*!]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  // `asciiName` goes between the quotes unescaped, so it must hold no quote or backslash. The
  // caller below builds it from fixed words, a task id and the format.
  return `attachment; filename="${asciiName}"; filename*=UTF-8''${encoded}`;
}

const notFound = (reply: FastifyReply) =>
  reply.code(404).type('text/plain; charset=utf-8').send('没有这个检查任务');

export async function reportRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;
  const opts = { onRequest: officeOnly(ctx) };

  const sendFindings = async (
    reply: FastifyReply,
    origin: string,
    format: Format,
    taskId?: number,
  ) => {
    const tasks = await reportTasks(db, taskId);
    // Only a named task can be missing. The file for all tasks is sent even when there are no
    // tasks yet.
    if (taskId !== undefined && !tasks.length) return notFound(reply);
    const ids = await recordIdsInOrder(db, taskId);
    // Taken once, so that every batch is judged against the same day even if midnight passes
    // during the export.
    const today = dayIn(ctx.now(), ctx.timeZone);
    // `tasks` is a lookup by id for the whole export, while `batches` is consumed as the writer
    // goes, so it serves one pass only.
    const source = {
      tasks: new Map(tasks.map((t) => [t.id, t])),
      batches: withHazards(db, recordBatches(db, ids), today),
    };
    const opts = { origin, timeZone: ctx.timeZone };
    // Looked up for the workbook alone; the null for CSV is also what picks the writer below.
    const media = format === 'xlsx' ? await mostMedia(db, taskId) : null;
    // Written while it is sent, a batch of records at a time.
    const body = produced('export', (out) =>
      media ? writeFindingsXlsx(source, opts, media, out) : writeFindingsCsv(source, opts, out),
    );
    // With a task id given, the check above has made sure that `tasks[0]` exists. Task 7 as a
    // workbook gets the fallback name `findings-task-7.xlsx`.
    const task = taskId === undefined ? null : tasks[0];
    const name = task ? `检查发现-${task.unit}-${task.title}` : '检查发现-全部任务';
    const ascii = task ? `findings-task-${task.id}` : 'findings-all-tasks';
    return reply
      .type(CONTENT_TYPES[format])
      .header('cache-control', 'no-store')
      .header('content-disposition', attachment(`${ascii}.${format}`, `${name}.${format}`))
      .send(body);
  };

  app.get(REPORTS_PATH, opts, async (req, reply) =>
    sendOfficePage(
      reply,
      renderReportList(
        await listReportTasks(db),
        {
          report: reportPath,
          xlsx: (id) => findingsPath('xlsx', id),
          csv: (id) => findingsPath('csv', id),
          office: officeViewer(req),
        },
        ctx.timeZone,
        await hazardFigures(ctx),
      ),
    ),
  );

  for (const format of ['xlsx', 'csv'] as const) {
    // The router prefers a fixed segment to a parameter, so `/reports/findings.csv` comes here and
    // not to `/reports/:task`.
    app.get(findingsPath(format), opts, async (req, reply) =>
      sendFindings(reply, originOf(ctx, req), format),
    );
    app.get<{ Params: { task: string } }>(
      `${REPORTS_PATH}/:task/findings.${format}`,
      opts,
      async (req, reply) => {
        // An id that is not one to nine digits must stop here: passed on as undefined, it would
        // ask `sendFindings` for all tasks.
        const taskId = numberParam(req.params.task);
        return taskId === undefined
          ? notFound(reply)
          : sendFindings(reply, originOf(ctx, req), format, taskId);
      },
    );
  }

  // A sibling of the media folder: media in `/data/media` puts the copies in `/data/print-photos`.
  // The university's routes work out the same folder, so both share the copies.
  const printCache = path.join(path.dirname(ctx.mediaDir), 'print-photos');
  app.get<{ Params: { name: string }; Querystring: { side?: string } }>(
    `${REPORTS_PATH}/photos/:name`,
    opts,
    async (req, reply) => {
      const { name } = req.params;
      // The sizes the pages ask for, and no other: each is a file kept on the service.
      const side = req.query.side === undefined ? PRINT_LONG_SIDE : numberParam(req.query.side);
      // The cheap tests come first and the database is asked last, only for a listed size and a
      // name of the stored form.
      const stored =
        side !== undefined &&
        COPY_SIDES.includes(side) &&
        STORED_NAME_RE.test(name) &&
        (await isStoredPhoto(db, name));
      const original = path.join(ctx.mediaDir, name);
      // A photo the database knows but whose file is gone is answered like an unknown one.
      if (side === undefined || !stored || !(await exists(original))) {
        return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      }
      const copy = await printCopy(original, printCache, side);
      // Not an image the library reads: the original, as the inspector sent it.
      if (!copy) return reply.code(303).header('location', mediaPath(name)).send();
      return sendFile(req, reply, copy, {
        'content-type': 'image/jpeg',
        'content-security-policy': "default-src 'none'; sandbox",
        'cache-control': 'private, max-age=31536000, immutable',
      });
    },
  );

  app.get<{ Params: { task: string } }>(`${REPORTS_PATH}/:task`, opts, async (req, reply) => {
    const taskId = numberParam(req.params.task);
    // `reportTasks` without an id means all tasks, so a bad number must not reach it: `[0]` would
    // then be some other task's report.
    const task = taskId === undefined ? undefined : (await reportTasks(db, taskId))[0];
    if (!task) return notFound(reply);
    // Read once and used by all three passes, so the cover, the blocks and the closing pages go
    // over the same ids in the same order.
    const ids = await recordIdsInOrder(db, task.id);
    const links = {
      list: REPORTS_PATH,
      xlsx: findingsPath('xlsx', task.id),
      csv: findingsPath('csv', task.id),
      printPhoto: printPhotoPath,
      office: officeViewer(req),
    };
    const { timeZone } = ctx;
    // Three passes over the records, a batch at a time: the cover's figures, the blocks, and
    // their hazards on the closing pages.
    const body = produced('report', async (out) => {
      // The cover stands at the top of the page but needs figures from every record, so this pass
      // has to finish before the first write.
      const facts = new CoverFacts(task);
      for await (const batch of recordBatches(db, ids)) for (const r of batch) facts.add(r);
      out.write(reportStart(task, facts, links, timeZone));
      out.write(`<style>${REPORT_LOOP_STYLE}</style>`);
      const today = dayIn(ctx.now(), timeZone);
      // Each pass calls `recordBatches` anew, which reads the records again instead of holding
      // them all in memory.
      for await (const batch of withHazards(db, recordBatches(db, ids), today)) {
        out.write(
          batch
            .map((r) => recordHtml(r, links, timeZone) + recordHazardsHtml(r.hazards, today))
            .join('\n'),
        );
        // Awaited after each batch, before the next one is read.
        await paced(out);
      }
      // The tally is asked for this task alone, so the first entry is the one wanted. If there is
      // none, `closingStart` is given undefined.
      const [tally] = tallyByTask(await hazardTally(db, task.id), today);
      out.write(closingStart(tally));
      for await (const batch of withHazards(db, recordBatches(db, ids), today)) {
        out.write(batch.map((r) => closingHazardsHtml(r.id, r.hazards, today, timeZone)).join(''));
        await paced(out);
      }
      // The closing pages are closed before the report around them, and ending the stream is what
      // completes the response.
      out.end(CLOSING_END + REPORT_END);
    });
    // The script's source goes only into the headers here; the body is the stream alone.
    return sendOfficePage(reply, body, 200, PAGING_SCRIPT_SOURCE);
  });
}
