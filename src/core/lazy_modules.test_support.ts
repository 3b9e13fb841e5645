// The client loads these modules on demand. Every test loads them up front (a setup file of the
// test runner), so that fake timers never wait on a module's first load and no load outlives
// its test.
import "./durable/durable_api";
import "./sessions/session_operations";
import "./devices/device_queries";
import "./commands/extension_channel";
import "./sessions/session_catalog";
import "./voice/voice_operations";
import "./sharing/share_delivery";
import "./sharing/attachment_download";
import "./commands/command_failure_messages";
import "./commands/command_entry";
import "./commands/remote_command_engine";
import "./commands/remote_command_state";
import "./sessions/session_reads";
import "./sessions/session_commands";
