export { RootNavigator } from './RootNavigator';
export {
  InteractorProvider,
  useInteractors,
  useDataInteractor,
  useLinks,
  type Interactors,
} from './components/InteractorContext';
export type { DirectoryInteractor, PersonLike, NoteLike, OrganizationLike } from '../app/interactorTypes';
export {
  Routes,
  TabRoutes,
  DrawerRoutes,
  type RootStackParamList,
  type TabParamList,
  type CallFrom,
} from './routes';
export { rootNavigation, rootReplacer, closeDrawer } from './navigationRef';
