// The printed pages' sheets (the report's, the rectification notice's). Firefox prints no @page
// margin boxes, so neither browser is asked for them: once the page has loaded, a small script
// of the page's own lays its sections out as A4 sheets of the printed size (on screen too),
// each with its footer, the page's `data-footer` and "第 n 页 / 共 N 页". A block that would
// cross the foot of a sheet starts the next one, a heading goes with what follows it, a list
// (of check items, of photos) continues on the next sheet, its numbering with it.
// The sheet is the printed page, so what the script counted is what the browser prints.
import { createHash } from 'node:crypto';

/** Height of a sheet's content above its footer band, in mm (A4 less the page margins). */
const BODY_MM = 264;
/** The "（续）" line that opens a continued section, with its gap. */
const CONTINUED_MM = 8;

export const PAGING_SCRIPT = `(function () {
  var main = document.querySelector('main.report, main.notice');
  if (!main) return;
  var MM = 96 / 25.4;
  var BODY = ${BODY_MM} * MM;
  var CONTINUED = ${CONTINUED_MM} * MM;
  var sections = [].slice.call(main.querySelectorAll(':scope > .cover, :scope > .record, :scope > .sheet'));
  var isHeading = function (el) { return /^H[1-6]$/.test(el.tagName); };

  // Every block of a section, a list's items one by one, with where it sits (one layout).
  var plans = sections.map(function (section) {
    var units = [];
    [].forEach.call(section.children, function (el) {
      if ((el.tagName === 'OL' || el.tagName === 'UL') && el.children.length) {
        [].forEach.call(el.children, function (li, i) {
          units.push({ el: li, list: el, index: i });
        });
      } else {
        units.push({ el: el, list: null, index: 0 });
      }
    });
    units.forEach(function (u) {
      var r = u.el.getBoundingClientRect();
      u.top = r.top;
      u.bottom = r.bottom;
    });
    return { section: section, units: units };
  });

  // Where each sheet of a section starts: the first block that would cross the sheet's foot,
  // or the headings just above it.
  var startsOf = function (units) {
    var starts = [0];
    if (!units.length) return starts;
    var top = units[0].top;
    var room = BODY;
    for (var i = 1; i < units.length; i++) {
      if (units[i].bottom - top <= room) continue;
      var first = starts[starts.length - 1];
      var b = i;
      while (b - 1 > first && isHeading(units[b - 1].el)) b--;
      starts.push(b);
      top = units[b].top;
      room = BODY - CONTINUED;
      i = b;
    }
    return starts;
  };

  var sheets = [];
  plans.forEach(function (plan) {
    var section = plan.section;
    var units = plan.units;
    var starts = startsOf(units);
    sheets.push(section);
    var after = section;
    for (var k = 1; k < starts.length; k++) {
      var sheet = document.createElement('section');
      sheet.className = section.className + ' continued';
      if (section.dataset.continued) {
        var line = document.createElement('p');
        line.className = 'continued-title';
        line.textContent = section.dataset.continued;
        sheet.appendChild(line);
      }
      var end = k + 1 < starts.length ? starts[k + 1] : units.length;
      var list = null;
      var copy = null;
      for (var i = starts[k]; i < end; i++) {
        var u = units[i];
        if (!u.list) {
          sheet.appendChild(u.el);
        } else if (u.index === 0) {
          sheet.appendChild(u.list);
          list = u.list;
          copy = u.list;
        } else {
          if (list !== u.list) {
            copy = u.list.cloneNode(false);
            if (u.list.tagName === 'OL') copy.start = (u.list.start || 1) + u.index;
            sheet.appendChild(copy);
            list = u.list;
          }
          copy.appendChild(u.el);
        }
      }
      after.after(sheet);
      after = sheet;
      sheets.push(sheet);
    }
  });

  var footer = main.dataset.footer || '';
  sheets.forEach(function (sheet, i) {
    var foot = document.createElement('footer');
    foot.className = 'sheet-foot';
    var left = document.createElement('span');
    left.textContent = footer;
    var right = document.createElement('span');
    right.textContent = '第 ' + (i + 1) + ' 页 / 共 ' + sheets.length + ' 页';
    foot.appendChild(left);
    foot.appendChild(right);
    sheet.appendChild(foot);
  });
  document.documentElement.classList.add('paged');
})();`;

/** The script's source for the page's security policy, which allows this script alone. */
export const PAGING_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(PAGING_SCRIPT).digest('base64')}'`;

/**
 * Sheet geometry. The sheet is 182 × 274 mm inside on screen and on paper (A4 less margins of
 * 14 mm and 9 mm at the foot on screen, 8 mm on paper, so the printed sheet ends 1 mm short of
 * the page), its blocks within ${BODY_MM} mm, the footer in the band below.
 */
export const PAGING_STYLE = `
@page{size:A4;margin:14mm 14mm 8mm}
.paged .cover,.paged .record,.paged .sheet{position:relative;height:297mm;padding:14mm 14mm 9mm}
.cover>:first-child,.record>:first-child,.sheet>:first-child,.continued-title+*{margin-top:0}
.continued-title{margin:0 0 3mm;height:5mm;line-height:5mm;font-size:9pt;color:#656d76}
.sheet-foot{position:absolute;left:14mm;right:14mm;bottom:9mm;height:5mm;line-height:5mm;display:flex;justify-content:space-between;gap:8mm;font-size:8pt;color:#888}
@media print{
  .paged .cover,.paged .record,.paged .sheet{height:274mm;padding:0;break-before:auto;break-after:page;break-inside:avoid}
  .paged main>section:last-of-type{break-after:auto}
  .sheet-foot{left:0;right:0;bottom:0}
}`;
