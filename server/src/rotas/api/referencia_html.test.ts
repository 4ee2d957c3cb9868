// The reference page writes every text of the document as text: a description carrying markup
// shows as characters, never as an element or an attribute.
import { describe, expect, it } from 'vitest';
import { referenciaEmHtml } from './referencia_html.ts';

describe('API reference page', () => {
  it('escapes every text it takes from the document and the error messages', () => {
    const marca = `<img src=x onerror="alert(1)">'`;
    const pagina = referenciaEmHtml(
      {
        info: { title: `API ${marca}`, description: marca },
        paths: {
          '/api/v1/x': {
            post: {
              summary: marca,
              parameters: [{ name: marca, in: 'header', schema: { type: 'string' } }],
              requestBody: {
                content: {
                  'application/json': {
                    schema: {
                      type: 'object',
                      required: ['campo'],
                      properties: { campo: { type: 'string', enum: [marca], description: marca } },
                    },
                  },
                },
              },
              responses: { '400': { description: marca } },
            },
          },
        },
      },
      { codigo: marca },
    );
    expect(pagina).not.toContain('<img');
    expect(pagina).not.toContain('"alert(1)"');
    expect(pagina).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&#39;');
    // The example body is escaped JSON of the schema's shape.
    expect(pagina).toContain('&quot;campo&quot;: &quot;&lt;img');
  });
});
