// The farm editor, opened by the administrator's dashboard.
export { EditFarmPage, type EditFarmPageProps } from './edit_farm_page';
