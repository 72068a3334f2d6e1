// The smallest Preact page with a labelled figure, built and served as the app is: the floor
// against which the app's first paint and readiness are compared.

import { render } from "preact";

render(
  <main>
    <h1>Home</h1>
    <div class="dial-square" role="img" aria-label="Temperature 20, target 80">
      20
    </div>
  </main>,
  document.getElementById("app") as HTMLElement,
);
