/*
 * Draws the home tab from the model that createHome builds. Home reads the model's signals while
 * rendering and hands taps and typing back to model methods, so the view keeps no state of its
 * own. The kind of model.results picks one of three bodies: the start pictures, the product rows
 * or the picture matches. A tap on a match runs another lookup, whose reply can turn the match
 * list into a product list.
 */
import { useLayoutEffect } from "preact/hooks";
import type { ScreenModule } from "../../platform/pages.ts";
import type { ScreenContext } from "../context.ts";
import { Icon, PendingBar, stale } from "../ui.tsx";
import { createHome, type HomeModel, homeTexts, type MatchRow, type ProductRow } from "./home.ts";
import "./home.css";

/**
 * An empty src means the record had no picture, since the row builders turn a missing one into "".
 * The span with the same class then holds the picture's place, and no img is made without an
 * address. The fixed 72 by 72 size reserves the space before a lazy picture arrives.
 */
function Thumb({ src }: { src: string }) {
  // The row's own text names it; the picture only illustrates.
  return src === "" ? (
    <span class="result-thumb" aria-hidden="true" />
  ) : (
    <img class="result-thumb" src={src} alt="" loading="lazy" decoding="async" width={72} height={72} />
  );
}

/**
 * The row key starts with the record's index, so a product listed twice gets two keys, such as
 * 0:P1 and 1:P1, and the rows stay distinct.
 */
function ProductRows({ model, rows }: { model: HomeModel; rows: readonly ProductRow[] }) {
  // Testing for undefined alone is enough to disable a row, because productRows has already turned
  // an empty guidProduct into undefined.
  return (
    <ul class="result-list" aria-label="Products" {...stale(model.loads)}>
      {rows.map((row) => (
        <li key={row.key}>
          <button
            type="button"
            class="result-row"
            disabled={row.guidProduct === undefined}
            onClick={() => model.openProduct(row)}
          >
            <Thumb src={row.picture} />
            <span class="result-text">
              <span class="result-name">{row.name}</span>
              <span class="result-price">{row.price}</span>
              <span class="result-line">{row.adword}</span>
            </span>
            <Icon name="forward" class="result-chevron" />
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * The matches stay listed while a tapped one is looked up. Product rows replace them on success, a
 * failed lookup goes back to the start pictures, and an empty reply leaves them as they are.
 */
function MatchRows({ model, rows }: { model: HomeModel; rows: readonly MatchRow[] }) {
  return (
    <ul class="result-list" aria-label="Pictures found" {...stale(model.loads)}>
      {rows.map((row) => (
        <li key={row.key}>
          <button
            type="button"
            class="result-row"
            disabled={row.fromURL === undefined}
            onClick={() => void model.openMatch(row)}
          >
            <Thumb src={row.picture} />
            <span class="result-text">
              <span class="result-name">{row.title}</span>
              <span class="result-line">{row.host}</span>
            </span>
            <Icon name="forward" class="result-chevron" />
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Takes only the texts, as nothing here acts on the model. The banner is one labelled image to a
 * screen reader, which is why the svg inside it is hidden.
 */
function StartPictures({ t }: { t: HomeModel["t"] }) {
  return (
    <div class="home-start">
      <div class="home-banner" role="img" aria-label="Shop in China from anywhere">
        <svg viewBox="0 0 320 170" aria-hidden="true" focusable="false">
          <circle cx="250" cy="60" r="70" fill="#ffffff" opacity="0.12" />
          <circle cx="60" cy="150" r="50" fill="#ffffff" opacity="0.1" />
          <path d="M110 60h100l-10 70h-80z" fill="#fff" />
          <path d="M132 60a28 28 0 0 1 56 0" fill="none" stroke="#fff" stroke-width="8" />
          <path
            d="M144 84l16 20 16-20M160 104v22M146 106h28M146 116h28"
            fill="none"
            stroke="#49b198"
            stroke-width="6"
            stroke-linecap="round"
          />
          <path d="M228 118l24-12 24 12-24 12z" fill="#f7c948" />
          <path d="M40 44l14 6-14 6 4-6z" fill="#fff" opacity="0.8" />
        </svg>
      </div>
      {/* The three steps of a purchase, to read: each icon stands beside its words, nothing to tap. */}
      <ol class="home-strip" aria-label="Paste a link, choose, and we ship it to you">
        <li class="strip-step">
          <Icon name="search" />
          <span>{t.homeStepPaste}</span>
        </li>
        <li class="strip-step">
          <Icon name="cart" />
          <span>{t.homeStepChoose}</span>
        </li>
        <li class="strip-step">
          <Icon name="home" />
          <span>{t.homeStepShip}</span>
        </li>
      </ol>
    </div>
  );
}

function Home({ model }: { model: HomeModel }) {
  // Read once into a constant so that each check of kind below narrows the same value and rows is
  // known to exist.
  const results = model.results.value;
  // The input is in the page: the bench counts start-up as over at the frame after this mark.
  useLayoutEffect(() => {
    // The empty dependency list limits the mark to once per mount, so later redraws do not move
    // it.
    performance.mark("home-ready");
  }, []);
  // openMenu and cancelMenu are passed as bare functions. That works because they reach menuOpen
  // through the closure and not through this; a method that used this would need a wrapper.
  return (
    <main class="screen-body home">
      <PendingBar loads={model.loads} />
      {/* The screen's heading, which takes the focus when the screen comes to the front. */}
      <h1 class="home-band" tabIndex={-1}>
        <span class="home-band-mark">Velkor</span>
      </h1>
      <form
        class="home-search"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // model's state. Enter in the field and the search button both arrive here; the camera
          // button has type button so that it does not.
          event.preventDefault();
          // No value is read from the form: onInput has already stored each change in model.text,
          // which search() uses.
          void model.search();
        }}
      >
        <input
          type="text"
          value={model.text.value}
          placeholder={homeTexts.placeholder}
          aria-label={homeTexts.placeholder}
          autoCapitalize="off"
          autoComplete="off"
          spellcheck={false}
          onInput={(event) => model.setText(event.currentTarget.value)}
        />
        <button
          type="button"
          class="home-icon-button"
          aria-label={homeTexts.camera}
          aria-expanded={model.menuOpen.value}
          onClick={model.openMenu}
        >
          <Icon name="camera" />
        </button>
        <button type="submit" class="home-icon-button" aria-label={homeTexts.search}>
          <Icon name="search" />
        </button>
      </form>
      {/* The picture menu opens over this row: it stands aside meanwhile. */}
      {model.pasteShown.value && !model.menuOpen.value && (
        <div class="home-paste">
          <button type="button" class="link" onClick={() => void model.paste()}>
            {model.t.pasteLink}
          </button>
        </div>
      )}
      {model.menuOpen.value && (
        <ul class="picture-menu" aria-label={homeTexts.pictureMenu}>
          <li>
            <button type="button" onClick={() => void model.choosePhoto()}>
              {homeTexts.fromPhone}
            </button>
          </li>
          <li>
            <button type="button" onClick={() => void model.takePhoto()}>
              {homeTexts.takePhoto}
            </button>
          </li>
          <li>
            <button type="button" onClick={model.cancelMenu}>
              {homeTexts.cancel}
            </button>
          </li>
        </ul>
      )}
      {results.kind === "start" && <StartPictures t={model.t} />}
      {results.kind === "products" && <ProductRows model={model} rows={results.rows} />}
      {results.kind === "matches" && <MatchRows model={model} rows={results.rows} />}
    </main>
  );
}

/**
 * satisfies checks the pair against ScreenModule but keeps the inferred types, and HomeModel ties
 * what create returns to what View accepts.
 */
export default { create: createHome, View: Home } satisfies ScreenModule<ScreenContext, HomeModel>;
