export { Computer, createComputer, type ChatLine, type ComputerStats } from './computer';
export type { ComputerKnobs, ComputerOptions, WorkspaceHandler, WorkspaceRequest } from './computer_options';
export { ComputerConnection } from './session/computer_connection';
export { Desktop, DESKTOP_HEIGHT, DESKTOP_WIDTH, Colors, TITLE_HEIGHT } from './desktop/desktop';
export { accountTicketVerifier, attachWorkspaceService, WorkspaceService, type WorkspaceKnobs } from './workspace';
export { controlPhone, PhoneController, type PhoneControllerOptions } from './controller/phone_controller';
