import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { createHome, type HomeModel } from "./home.ts";

function Home(_: { model: HomeModel }) {
  return (
    <div class="screen-body">
      <div class="home-band" />
    </div>
  );
}

export default { create: createHome, View: Home } satisfies ScreenModule<ScreenContext, HomeModel>;
