export { AppConstants } from './app-constants';
export {
  configureServerSettings,
  serverSettings,
  DEFAULT_SERVER_URL,
  type ServerSettings,
} from './server-settings';
