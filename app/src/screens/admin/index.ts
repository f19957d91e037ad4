// What other features use of administration.
export {
  AdminBotsScreen,
  AdminSwitchAction,
  openAdminBots,
  openBroadcast,
} from "./admin-bots-screen";
export { BroadcastScreen } from "./broadcast-screen";
