// The administrator's dashboard (a lazy route of the app root).
export { AdminDashboard } from './admin_dashboard';
