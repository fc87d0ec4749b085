// On phones the pull-down is the platform's own control.
export { RefreshControl as PullRefresh } from 'react-native';
