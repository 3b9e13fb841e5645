// The client loads these modules on demand. Every test loads them up front (a setup file of the
// test runner), so that fake timers never wait on a module's first load and no load outlives
// its test.
import "./remote_operations";
import "./durable/durable_api";
import "./voice/voice_operations";
import "./sharing/share_delivery";
import "./sharing/attachment_download";
import "./commands/command_failure_messages";
