export { default } from "../shell/notAvailableView.tsx";
