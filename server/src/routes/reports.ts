// The office's reports: the list of tasks, a printable report per task, and the findings as
// XLSX and CSV per task or for all tasks. Every page and file here needs an office session.
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { ServiceContext } from '../context';
import { officeOnly } from '../office';
import { originOf } from '../origin';
import { findingRows, findingsCsv, findingsXlsx, summaryRows } from '../report/findings';
import { listReportTasks, loadTaskReports } from '../report/reportData';
import { renderReportList } from '../report/reportList';
import { renderTaskReport } from '../report/reportPage';
import { numberParam, sendOfficePage } from './officePages';
import { OFFICE_LOGOUT_PATH } from './office';

export const REPORTS_PATH = '/reports';

type Format = 'xlsx' | 'csv';

export const reportPath = (taskId: number) => `${REPORTS_PATH}/${taskId}`;
export const findingsPath = (format: Format, taskId?: number) =>
  `${taskId === undefined ? REPORTS_PATH : reportPath(taskId)}/findings.${format}`;

const CONTENT_TYPES: Record<Format, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
};

/** RFC 6266 with an ASCII fallback; the UTF-8 name keeps the university's name readable. */
export function attachment(asciiName: string, name: string): string {
  const encoded = encodeURIComponent(name).replace(
    /['()*!]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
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
    const reports = await loadTaskReports(db, taskId);
    if (taskId !== undefined && !reports.length) return notFound(reply);
    const rows = findingRows(reports, origin);
    const body =
      format === 'xlsx' ? await findingsXlsx(rows, summaryRows(reports)) : findingsCsv(rows);
    const task = taskId === undefined ? null : reports[0].task;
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
      renderReportList(await listReportTasks(db), {
        report: reportPath,
        xlsx: (id) => findingsPath('xlsx', id),
        csv: (id) => findingsPath('csv', id),
        records: '/records',
        logout: OFFICE_LOGOUT_PATH,
        office: req.office?.userName ?? '',
      }),
    ),
  );

  for (const format of ['xlsx', 'csv'] as const) {
    app.get(findingsPath(format), opts, async (req, reply) =>
      sendFindings(reply, originOf(ctx, req), format),
    );
    app.get<{ Params: { task: string } }>(
      `${REPORTS_PATH}/:task/findings.${format}`,
      opts,
      async (req, reply) => {
        const taskId = numberParam(req.params.task);
        return taskId === undefined
          ? notFound(reply)
          : sendFindings(reply, originOf(ctx, req), format, taskId);
      },
    );
  }

  app.get<{ Params: { task: string } }>(`${REPORTS_PATH}/:task`, opts, async (req, reply) => {
    const taskId = numberParam(req.params.task);
    const report = taskId === undefined ? undefined : (await loadTaskReports(db, taskId))[0];
    if (!report) return notFound(reply);
    return sendOfficePage(
      reply,
      renderTaskReport(report, {
        list: REPORTS_PATH,
        xlsx: findingsPath('xlsx', taskId!),
        csv: findingsPath('csv', taskId!),
        logout: OFFICE_LOGOUT_PATH,
        office: req.office?.userName ?? '',
      }),
    );
  });
}
