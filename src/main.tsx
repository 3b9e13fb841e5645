import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installHost } from "./host/host_channel";
import { WebHost } from "./host/web_host";
import { TervalonApp } from "./app/tervalon_app";

installHost(new WebHost());

const container = document.getElementById("root");
if (!container) throw new Error("missing #root");
createRoot(container).render(
  <StrictMode>
    <TervalonApp />
  </StrictMode>,
);
