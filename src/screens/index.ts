export { RootNavigator } from './RootNavigator';
export {
  InteractorProvider,
  useInteractors,
  useDataInteractor,
  useLinks,
  useSupport,
} from './components/InteractorContext';
export type {
  DirectoryInteractor,
  Interactors,
  PersonLike,
  NoteLike,
  OrganizationLike,
} from '../application/interactorTypes';
export {
  Routes,
  TabRoutes,
  DrawerRoutes,
  type RootStackParamList,
  type TabParamList,
  type CallFrom,
} from './routes';
export { rootNavigation, rootReplacer, closeDrawer } from './navigationRef';
