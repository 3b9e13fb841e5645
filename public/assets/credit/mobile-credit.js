/* global window, document, Event */
// The credit profile page. It runs in the app's sandboxed frame: it reads its starting state
// from the data block the app put in its head, asks the app for everything else over the
// bridge, and renders every value as text.
(function () {
  "use strict";
  var bridge = window.parent;
  var initialBlock = document.getElementById("tervalon-credit-initial");
  // A missing block, empty text, malformed JSON and a literal null all come out as {}, so the code
  // below can read properties of the result without a check.
  function readInitial() {
    try {
      return JSON.parse((initialBlock && initialBlock.textContent) || "{}") || {};
    } catch {
      return {};
    }
  }
  var initial = readInitial();
  window.tervalonCreditInitial = initial;

  // Requests still waiting for an answer, keyed by ids "req-1", "req-2" and so on, so answers may
  // arrive in any order.
  var pending = new Map();
  var seq = 0;
  var snapshot = initial.snapshot || { agents: [] };
  // The agent whose detail view is open, or null while it is closed. It is compared by object
  // identity.
  var detailAgent = null;

  function post(message) {
    bridge.postMessage(JSON.stringify(message), "*");
  }

  // The resolver pair is stored under the new id before the message goes out, and the promise
  // stays pending until an answer with that id arrives. Requests without a target, such as
  // "snapshot", leave the key out.
  function request(method, target) {
    seq += 1;
    var id = "req-" + seq;
    var message = { channel: "credit-request", id: id, method: method };
    if (target !== undefined) message.target = target;
    return new Promise(function (resolve, reject) {
      pending.set(id, { resolve: resolve, reject: reject });
      post(message);
    });
  }

  window.tervalonCreditResponse = function (message) {
    if (!message || typeof message !== "object") return;
    var entry = pending.get(message.id);
    if (!entry) return;
    // Removing the entry first means that a second answer with the same id finds nothing and is
    // ignored.
    pending.delete(message.id);
    // The presence of an "error" key decides, not its value. The reason is turned into a string,
    // so setStatus can serve directly as a rejection handler.
    if (Object.prototype.hasOwnProperty.call(message, "error")) entry.reject(String(message.error));
    else entry.resolve(message.result);
  };

  window.addEventListener("message", function (event) {
    // Messages from windows other than the parent are dropped, and so is data that is not a
    // string.
    if (event.source !== bridge || typeof event.data !== "string") return;
    var message;
    try {
      message = JSON.parse(event.data);
    } catch {
      return;
    }
    if (!message || typeof message !== "object") return;
    if (message.channel === "credit-response") window.tervalonCreditResponse(message);
    else if (message.channel === "credit-back")
      window.dispatchEvent(new Event("tervalon-credit-back"));
  });

  // Strings pass unchanged, null and undefined become "", and other values become JSON: 72 gives
  // "72" and {a: 1} gives {"a":1}.
  function text(value) {
    if (value === null || value === undefined) return "";
    return typeof value === "string" ? value : JSON.stringify(value);
  }

  function element(tag, className, content) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (content !== undefined) node.textContent = text(content);
    return node;
  }

  function agentsOf(value) {
    return value && Array.isArray(value.agents) ? value.agents : [];
  }

  // Takes the first non-empty of the three fields. The result is also the target sent with "score"
  // and "issue" requests.
  function agentId(agent) {
    return text(agent.agentInstanceId || agent.id || agent.kind);
  }

  // The desktop's state words, as the row shows them while an agent has no score yet.
  var STATE_NAMES = { running: "运行中", stopped: "已停止" };

  function stateOf(agent) {
    var state = text(agent.status || agent.confidence || "");
    // The own-property check keeps a state such as "constructor" from matching something
    // inherited. A state without a translation is shown as it came.
    return Object.prototype.hasOwnProperty.call(STATE_NAMES, state) ? STATE_NAMES[state] : state;
  }

  // Returns null for "no score", so callers must compare with null: a score of 0 is a real score
  // and is shown.
  function scoreOf(agent) {
    var credit = agent && agent.credit;
    return credit && typeof credit.score === "number" ? credit.score : null;
  }

  function setStatus(message) {
    document.getElementById("status").textContent = message;
  }

  // Rebuilds the whole list from the current snapshot. Each row's click handler keeps the agent
  // object of that snapshot.
  function render() {
    var agents = agentsOf(snapshot);
    var issued = agents.filter(function (agent) {
      return agent.identity && agent.identity.issued === true;
    }).length;
    document.getElementById("stats").textContent =
      agents.length + " 个 Agent · 已签发身份 " + issued + " 个";
    var list = document.getElementById("agents");
    list.replaceChildren();
    agents.forEach(function (agent) {
      var row = element("button", "agent");
      row.type = "button";
      row.setAttribute("data-agent", agentId(agent));
      var name = element("span", "agent-name", agent.name || agent.id || agent.kind);
      var score = scoreOf(agent);
      var meta = element("span", "agent-meta", score === null ? stateOf(agent) : "信用分 " + score);
      row.append(name, meta);
      row.addEventListener("click", function () {
        openDetail(agent);
      });
      list.append(row);
    });
    if (agents.length === 0) list.append(element("p", "status", "暂无 Agent"));
  }

  function detailRow(label, value) {
    var row = element("div", "detail-row");
    row.append(element("span", "detail-label", label), document.createTextNode(text(value)));
    return row;
  }

  // The desktop's answer as lines a reader can follow: "name：value", nested parts indented,
  // a list entry with a name and a value as that pair.
  function readableLines(value, depth, lines) {
    // One full-width space for each level of nesting.
    var indent = "\u3000".repeat(depth);
    if (value === null || typeof value !== "object") {
      lines.push(indent + text(value));
      return lines;
    }
    // Arrays and objects are both reduced to [label, item] pairs. A list entry {name: "A", value:
    // 1} becomes ["A", 1] and prints "A：1", while an entry whose value is an object or null stays
    // whole and has no label.
    var entries = Array.isArray(value)
      ? value.map(function (item) {
          var named = item && typeof item === "object" && !Array.isArray(item);
          return named && "name" in item && "value" in item && typeof item.value !== "object"
            ? [text(item.name), item.value]
            : [null, item];
        })
      : Object.keys(value).map(function (key) {
          return [key, value[key]];
        });
    entries.forEach(function (entry) {
      var label = entry[0];
      var item = entry[1];
      if (item !== null && typeof item === "object") {
        if (label !== null) lines.push(indent + label + "：");
        // Only a labelled part moves one level in. {a: {b: 2}} prints "a：" and then an indented
        // "b：2", while the parts of an unlabelled list entry stay at the list's own depth.
        readableLines(item, label === null ? depth : depth + 1, lines);
      } else {
        lines.push(indent + (label === null ? "" : label + "：") + text(item));
      }
    });
    return lines;
  }

  function readableRow(label, value) {
    var row = element("div", "detail-row");
    var body = element("div", "detail-lines");
    readableLines(value, 0, []).forEach(function (line) {
      body.append(element("div", "detail-line", line));
    });
    row.append(element("span", "detail-label", label), body);
    return row;
  }

  // Fills the view at once from the agent in hand. The score details are asked for separately and
  // added below the buttons when they arrive.
  function openDetail(agent) {
    detailAgent = agent;
    document.getElementById("detail-title").textContent = text(agent.name || agentId(agent));
    var body = document.getElementById("detail-body");
    body.replaceChildren();
    var did = agent.identity && agent.identity.did;
    body.append(detailRow("Agent", agentId(agent)));
    if (did) body.append(detailRow("身份标识", did));
    var score = scoreOf(agent);
    if (score !== null) body.append(detailRow("信用分", score + " · " + text(agent.credit.level)));
    var actions = element("div", "credit-intro-chips");
    if (did) {
      var copy = element("button", "chip", "复制身份标识");
      copy.type = "button";
      copy.addEventListener("click", function () {
        request("copy", text(did)).then(
          function () {
            setStatus("已复制");
          },
          function (error) {
            setStatus(error);
          },
        );
      });
      actions.append(copy);
    }
    if (!(agent.identity && agent.identity.issued)) {
      var issue = element("button", "chip", "签发身份");
      issue.type = "button";
      issue.addEventListener("click", function () {
        setStatus("正在签发身份…");
        request("issue", agentId(agent)).then(function () {
          // The view closes before the sync, because the sync replaces the snapshot this agent
          // object came from.
          closeDetail();
          return sync("身份已签发");
        }, setStatus);
      });
      actions.append(issue);
    }
    body.append(actions);
    request("score", agentId(agent)).then(
      function (result) {
        // An answer that arrives after the view has closed or moved to another agent is dropped. A
        // failed score request changes nothing, so the rest of the view stays usable.
        if (detailAgent === agent && result && typeof result === "object") {
          body.append(readableRow("评分详情", result));
        }
      },
      function () {},
    );
    document.getElementById("detail").hidden = false;
    request("detail", "open");
    // Tells the app that a back step is now possible inside the page; closeDetail withdraws it.
    post({ channel: "credit-view", canGoBack: true });
  }

  function closeDetail() {
    // With no view open this does nothing, so a back event on the list sends no "close" to the
    // app.
    if (detailAgent === null) return;
    detailAgent = null;
    document.getElementById("detail").hidden = true;
    request("detail", "close");
    post({ channel: "credit-view", canGoBack: false });
  }

  // The snapshot changes only on success, so a failed sync leaves the list as it was. The error is
  // shown here and not passed on, so the returned promise resolves either way.
  function sync(done) {
    setStatus("正在同步…");
    return request("snapshot").then(
      function (result) {
        snapshot = result;
        render();
        setStatus(done || "已同步");
      },
      function (error) {
        setStatus(error);
      },
    );
  }

  document.getElementById("detail-close").addEventListener("click", closeDetail);
  window.addEventListener("tervalon-credit-back", closeDetail);
  document.getElementById("refresh").addEventListener("click", function () {
    // Called through a wrapper so that the click event is not taken for the done message.
    sync();
  });
  document.getElementById("rescan").addEventListener("click", function () {
    setStatus("正在重新扫描…");
    request("rescan").then(function () {
      return sync("扫描完成");
    }, setStatus);
  });

  // The embedded snapshot is drawn first, so the list has content before the app answers; the sync
  // then replaces it.
  render();
  if (initial.syncedAt) setStatus("上次同步 " + new Date(initial.syncedAt).toLocaleString("zh-CN"));
  post({ channel: "credit-view", ready: true, canGoBack: false });
  sync();
})();
