/** The durable operations that `TervalonApi` offers as its own methods. */
export { checkupTask } from "./durable_commands";
export { _beginTreatmentCommand } from "./durable_runner";
export {
  _resumeLegacyCheckups,
  beginCheckup,
  beginDeviceCheckup,
  checkupReports,
  pendingCheckup,
  resumeCheckupSync,
  settleCheckup,
} from "./durable_checkup";
export {
  beginTreatment,
  pendingTreatment,
  settleTreatment,
  treatmentError,
  treatmentPlanForScope,
  treatmentScopeKey,
} from "./durable_treatment";
export { creditRequest } from "./credit_transfer";
