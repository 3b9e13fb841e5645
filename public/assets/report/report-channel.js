/* global window, document */
// The "ReportNavigation" channel of the embedded report page: posts to the app with this load's
// token, and steps back inside the page when the app asks for it.
(function () {
  "use strict";
  var meta = document.querySelector('meta[name="report-channel-token"]');
  var token = meta ? meta.getAttribute("content") : null;
  var parent = window.parent;
  if (!token || parent === window) return;
  window.ReportNavigation = {
    postMessage: function (text) {
      parent.postMessage({ channel: "ReportNavigation", token: token, text: String(text) }, "*");
    },
  };
  window.addEventListener("message", function (event) {
    if (event.source !== parent || !event.data || event.data.token !== token) return;
    if (
      event.data.type === "tervalonReportBack" &&
      typeof window.tervalonReportBack === "function"
    ) {
      window.tervalonReportBack();
    }
  });
})();
