/* global window, document */
// The report page's own script: draws the report and its detail views from the embedded data.
(function () {
  "use strict";
  // Every value of the report is put into the page as text, never as markup.
  var report = (function () {
    // A missing data element throws inside the try just as malformed JSON does, so both give an
    // empty report.
    try {
      return JSON.parse(document.getElementById("report-data").textContent || "{}") || {};
    } catch {
      return {};
    }
  })();
  var TYPES = { routine: "常规体检", skill: "Skill 扫描" };
  // Label and CSS class for each status. A status outside this table falls back to "已完成" in both
  // the list and the detail view.
  var TAGS = { fail: ["高危", "tag-fail"], warn: ["中危", "tag-warn"], pass: ["通过", "tag-pass"] };
  // Does nothing when the page has no navigation channel, so the report can also be viewed without
  // the app.
  var post = function (text) {
    if (window.ReportNavigation) window.ReportNavigation.postMessage(text);
  };
  var el = function (tag, className, text) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined && text !== null) node.textContent = String(text);
    return node;
  };
  var text = function (value) {
    return value === undefined || value === null
      ? ""
      : typeof value === "object"
        ? JSON.stringify(value)
        : String(value);
  };
  // Entries that are not plain objects are dropped here, so the code below can read a check's
  // fields without testing it.
  var checks = Array.isArray(report.checks)
    ? report.checks.filter(function (c) {
        return c && typeof c === "object" && !Array.isArray(c);
      })
    : [];
  // Takes the first number among score, score.displayScore and healthScore. A displayScore of 87.6
  // is shown as "88", and with no number at all the page shows "--".
  var score =
    typeof report.score === "number"
      ? report.score
      : report.score && typeof report.score.displayScore === "number"
        ? report.score.displayScore
        : typeof report.healthScore === "number"
          ? report.healthScore
          : null;
  var fails = checks.filter(function (c) {
    return c.status === "fail";
  }).length;
  var warns = checks.filter(function (c) {
    return c.status === "warn";
  }).length;
  document.getElementById("score").textContent = score === null ? "--" : String(Math.round(score));
  document.getElementById("headline").textContent =
    fails + warns === 0 ? "未发现风险" : "发现 " + (fails + warns) + " 项风险";
  var when = new Date(text(report.generatedAt));
  // A missing or unreadable time gives an invalid date, whose getTime is NaN, and the date part is
  // then left out.
  document.getElementById("meta").textContent =
    (isNaN(when.getTime()) ? "" : when.toLocaleString("zh-CN") + " · ") +
    "高危 " +
    fails +
    " · 中危 " +
    warns;
  var agentIds = Array.isArray(report.agentIds)
    ? report.agentIds
    : Array.isArray(report._appAgentIds)
      ? report._appAgentIds
      : [];
  // The count is at least 1, even when the report lists no agents.
  document.getElementById("scope").textContent =
    "本次体检覆盖 " + Math.max(1, agentIds.length) + " 个智能体，共 " + checks.length + " 项检查";
  // Types listed in the report are kept in their order. Otherwise the tabs are the known types
  // that have at least one check, where a check without a type counts as "routine".
  var types =
    Array.isArray(report.types) && report.types.length
      ? report.types.map(text)
      : Object.keys(TYPES).filter(function (t) {
          return checks.some(function (c) {
            return (c.type || "routine") === t;
          });
        });
  // Keeps the list from being empty, so there is a first tab to select.
  if (!types.length) types = ["routine"];
  var current = types[0];

  function tag(status) {
    var known = TAGS[status] || ["已完成", "tag-pass"];
    return el("span", "tag " + known[1], known[0]);
  }

  // The tabs are rebuilt on every switch, so the active class and aria-selected follow the current
  // type. The badge adds up failures and warnings: one fail, two warn and five pass give "3 项风险".
  function renderTabs() {
    var tabs = document.getElementById("tabs");
    tabs.replaceChildren();
    types.forEach(function (type) {
      var ofType = checks.filter(function (c) {
        return (c.type || "routine") === type;
      });
      var risky = ofType.filter(function (c) {
        return c.status === "fail" || c.status === "warn";
      }).length;
      var button = el("button", type === current ? "active" : "", TYPES[type] || type);
      button.type = "button";
      button.setAttribute("role", "tab");
      button.setAttribute("aria-selected", String(type === current));
      button.appendChild(
        el(
          "span",
          "checkup-report-type-risk " + (risky ? "has-risk" : "is-safe"),
          risky ? risky + " 项风险" : "安全",
        ),
      );
      button.addEventListener("click", function () {
        // Must be set before render, since both the tabs and the checks read it.
        current = type;
        render();
      });
      tabs.appendChild(button);
    });
  }

  function renderChecks() {
    var list = document.getElementById("checks");
    list.replaceChildren();
    var ofType = checks.filter(function (c) {
      return (c.type || "routine") === current;
    });
    var verdict = document.getElementById("verdict");
    // The verdict line belongs to the skill tab alone, so it is hidden on the others and its old
    // text stays unseen.
    verdict.hidden = current !== "skill";
    if (current === "skill") {
      var risky = ofType.some(function (c) {
        return c.status === "fail" || c.status === "warn";
      });
      verdict.className = "checkup-skill-verdict " + (risky ? "is-risk" : "is-safe");
      verdict.textContent = risky ? "Skill 扫描发现风险" : "Skill 扫描未发现风险";
    }
    if (!ofType.length) list.appendChild(el("div", "empty", "暂无检查项"));
    ofType.forEach(function (check, index) {
      var row = el("button", "check");
      row.type = "button";
      // Shows the check's own number or, without one, its position in this tab counted from 1,
      // padded to two digits: 3 gives "03" and 12 stays "12". A categoryNo of 0 is kept and gives
      // "00".
      row.appendChild(
        el(
          "span",
          "check-no",
          String(
            check.categoryNo !== undefined && check.categoryNo !== null
              ? check.categoryNo
              : index + 1,
          ).padStart(2, "0"),
        ),
      );
      var main = el("span", "check-main");
      // The agent's name is put before the title only when the report covers more than one agent.
      var who =
        agentIds.length > 1 && (check.agentName || check.agentId)
          ? text(check.agentName || check.agentId) + " · "
          : "";
      main.appendChild(el("span", "check-title", who + text(check.title)));
      main.appendChild(el("div", "check-summary", text(check.summary)));
      row.appendChild(main);
      row.appendChild(tag(check.status));
      row.addEventListener("click", function () {
        openDetail(check);
      });
      list.appendChild(row);
    });
  }

  function render() {
    renderTabs();
    renderChecks();
  }

  // An empty value is shown as "--", so the section keeps its place.
  function block(title, value) {
    var section = el("section", "detail-block");
    section.appendChild(el("h2", "", title));
    section.appendChild(el("p", "", value || "--"));
    return section;
  }

  // Replaces the blocks of the check shown before, then swaps the overview for the detail. Both
  // scroll with the same window, so it returns to the top; otherwise the detail could open part
  // way down.
  function openDetail(check) {
    var detail = document.getElementById("detail");
    detail.replaceChildren(
      block("检查项", text(check.title)),
      block("结果", (TAGS[check.status] || ["已完成"])[0]),
      block("说明", text(check.summary)),
      block("处理建议", text(check.guidance)),
      block("智能体", text(check.agentName || check.agentId)),
    );
    document.getElementById("overview").hidden = true;
    document.getElementById("nav").hidden = false;
    detail.hidden = false;
    document.getElementById("nav-title").textContent = text(check.title) || "检查详情";
    window.scrollTo(0, 0);
    post("detail");
  }

  // Only visibility changes, so the overview comes back with the same tab selected.
  function closeDetail() {
    document.getElementById("detail").hidden = true;
    document.getElementById("nav").hidden = true;
    document.getElementById("overview").hidden = false;
    document.getElementById("nav-title").textContent = "体检报告";
    post("report");
  }

  // The report channel calls this when the app asks for a step back. On the overview it does
  // nothing, while the page's own back button posts "close" there.
  window.tervalonReportBack = function () {
    if (!document.getElementById("detail").hidden) closeDetail();
  };
  document.getElementById("back").addEventListener("click", function () {
    if (!document.getElementById("detail").hidden) closeDetail();
    else post("close");
  });
  render();
  // A fresh load shows the overview, whatever the app showed before.
  post("report");
})();
