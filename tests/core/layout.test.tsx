/*
 * Renders two components to static HTML strings and checks the markup as text, so no DOM is
 * needed. The layout tests tell list, detail and placeholder apart by substring, while the consent
 * tests use patterns that tie an attribute to its tag.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { MasterDetailLayout } from "../../src/core/ui/layout";
import { TermsConsentField } from "../../src/setup/ui/TermsConsentField";

describe("MasterDetailLayout", () => {
  const placeholder = "Pilih transaksi untuk melihat struk";

  it("shows the placeholder when no detail is open", () => {
    const html = renderToStaticMarkup(
      <MasterDetailLayout list={<ul>daftar</ul>} listWidth={420} placeholder={placeholder} />,
    );
    expect(html).toContain("daftar");
    expect(html).toContain(placeholder);
  });

  it("shows the detail instead of the placeholder", () => {
    const html = renderToStaticMarkup(
      <MasterDetailLayout
        list={<ul>daftar</ul>}
        detail={<section>struk 42</section>}
        listWidth={420}
        placeholder={placeholder}
      />,
    );
    expect(html).toContain("struk 42");
    expect(html).not.toContain(placeholder);
  });
});

describe("TermsConsentField", () => {
  it("puts the box key on the input itself and both links in the text", () => {
    const html = renderToStaticMarkup(<TermsConsentField value={true} onChanged={() => {}} />);
    // `[^>]*` cannot cross a closing bracket, so the test id has to sit on the input tag itself
    // and not on a wrapper.
    expect(html).toMatch(/<input[^>]*data-testid="terms-accept-box"/);
    expect(html).toMatch(/<input[^>]*checked=""/);
    expect(html).toMatch(/<label[^>]*data-testid="terms-accept"/);
    // Style elements go first together with their content; stripping tags alone would leave the
    // CSS rules in the text compared below.
    const text = html.replace(/<style[^>]*>.*?<\/style>/g, "").replace(/<[^>]+>/g, "");
    expect(text).toBe(
      "Saya sudah membaca dan menyetujui Syarat Layanan dan Kebijakan Privasi Orvane",
    );
    expect(html).toContain('href="https://orvane.example/syarat-layanan"');
    expect(html).toContain('href="https://orvane.example/kebijakan-privasi"');
  });
});
