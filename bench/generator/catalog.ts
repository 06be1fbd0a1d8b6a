/*
 * Holds the demo shop's catalogue as templates and expands it into as many concrete products as
 * asked for. Each kind is combined with its sizes and with the brands, and each resulting plan
 * receives a name, a sale price, a cost and a minimum stock. The plan keeps a reference to its
 * template, so pack sizes, popularity and the scale flag remain available to whoever stores the
 * product. All randomness comes from the caller's Random, and the order of the draws is part of
 * the result: adding or moving one changes the values later products get.
 */
import type { Unit } from '@sc/shared';
import type { Random } from './random';

// The catalogue of a bar that is also the neighbourhood's small shop. Brands are made up.

export interface ProductTemplate {
  /** The kind of product, the start of its name. */
  kind: string;
  /** Sizes or presentations; each makes its own product. */
  sizes: readonly string[];
  /**
   * Decides how the minimum stock is drawn: KG gets a few kilos, while the others, including the
   * CX of the egg trays, get piece counts.
   */
  unit: Unit;
  /** Sale price range in cents. */
  price: readonly [number, number];
  /** Pack sizes that get their own code (6, 12 or 24 units). */
  packs?: readonly number[];
  /** How often it sells, relative to the others. */
  popularity: number;
  /** Sold by weight through the scale label: no unit barcode, a 4-digit internal code. */
  scale?: boolean;
}

/**
 * Groups templates under one category. The name is copied into each plan, so a plan can be used
 * without looking the category up again.
 */
export interface CategoryTemplate {
  name: string;
  /**
   * Order matters: templates are expanded in the order listed, and a small count stops partway
   * through the list.
   */
  products: readonly ProductTemplate[];
}

/**
 * The 28 names are walked by index in productPlans. They must stay distinct, because the brand is
 * what separates two products of the same kind, size and line.
 */
export const BRANDS = [
  'Serra Azul',
  'Vale Dourado',
  'Boa Praça',
  'Rio Claro',
  'Montanhês',
  'Litoral',
  'Três Pinheiros',
  'Pé de Serra',
  'Cachoeira',
  'Sol Nascente',
  'Estrela do Sul',
  'Bom Gosto',
  'Casa Nova',
  'Paraíso',
  'Sabor da Terra',
  'Recanto',
  'Alvorada',
  'Bela Vista',
  'Lagoa Santa',
  'Ipê Amarelo',
  'Boa Esperança',
  'Mar Aberto',
  'Chapada',
  'Jequitibá',
  'Aurora',
  'Tropical',
  'Campo Verde',
  'Santa Clara',
] as const;

/**
 * Together these make 136 combinations of kind and size, 17 of them sold by weight. A count of 20
 * yields the 15 beers and 5 spirits and nothing else, while 136 is the first count that covers
 * every category. Each KG template here also sets scale and has no packs; a new one has to do the
 * same, since the tests expect weighed products to have a 4-digit code and no barcode.
 */
export const CATEGORIES: readonly CategoryTemplate[] = [
  {
    name: 'Cervejas',
    products: [
      {
        kind: 'Cerveja Pilsen',
        sizes: ['Lata 350ml', 'Lata 473ml', 'Long Neck 355ml', 'Garrafa 600ml', 'Litrão 1L'],
        unit: 'UN',
        price: [399, 1299],
        packs: [6, 12, 24],
        popularity: 30,
      },
      {
        kind: 'Cerveja Puro Malte',
        sizes: ['Lata 350ml', 'Long Neck 355ml', 'Garrafa 600ml'],
        unit: 'UN',
        price: [499, 1499],
        packs: [6, 12],
        popularity: 14,
      },
      {
        kind: 'Cerveja IPA',
        sizes: ['Lata 473ml', 'Garrafa 500ml'],
        unit: 'UN',
        price: [1190, 2490],
        packs: [6],
        popularity: 3,
      },
      {
        kind: 'Cerveja Sem Álcool',
        sizes: ['Lata 350ml', 'Long Neck 355ml'],
        unit: 'UN',
        price: [450, 890],
        packs: [6, 12],
        popularity: 2,
      },
      {
        kind: 'Chopp',
        sizes: ['Caneca 300ml', 'Tulipa 500ml', 'Growler 1L'],
        unit: 'UN',
        price: [790, 3490],
        popularity: 6,
      },
    ],
  },
  {
    name: 'Destilados',
    products: [
      {
        kind: 'Cachaça',
        sizes: ['Dose 50ml', 'Garrafa 700ml', 'Garrafa 1L'],
        unit: 'UN',
        price: [500, 5990],
        popularity: 6,
      },
      { kind: 'Vodka', sizes: ['Dose 50ml', 'Garrafa 1L'], unit: 'UN', price: [900, 6990], popularity: 3 },
      { kind: 'Whisky', sizes: ['Dose 50ml', 'Garrafa 1L'], unit: 'UN', price: [1500, 18990], popularity: 2 },
      { kind: 'Caipirinha', sizes: ['Limão', 'Maracujá', 'Morango'], unit: 'UN', price: [1400, 2490], popularity: 5 },
      { kind: 'Conhaque', sizes: ['Dose 50ml', 'Garrafa 900ml'], unit: 'UN', price: [400, 3490], popularity: 1 },
    ],
  },
  {
    name: 'Refrigerantes',
    products: [
      {
        kind: 'Refrigerante Cola',
        sizes: ['Lata 350ml', 'Garrafa 600ml', 'Pet 2L'],
        unit: 'UN',
        price: [450, 1290],
        packs: [6, 12],
        popularity: 10,
      },
      {
        kind: 'Refrigerante Guaraná',
        sizes: ['Lata 350ml', 'Garrafa 600ml', 'Pet 2L'],
        unit: 'UN',
        price: [450, 1190],
        packs: [6, 12],
        popularity: 9,
      },
      {
        kind: 'Refrigerante Laranja',
        sizes: ['Lata 350ml', 'Pet 2L'],
        unit: 'UN',
        price: [450, 1090],
        packs: [6],
        popularity: 3,
      },
      { kind: 'Tônica', sizes: ['Lata 350ml'], unit: 'UN', price: [500, 700], packs: [6], popularity: 2 },
    ],
  },
  {
    name: 'Águas e Sucos',
    products: [
      {
        kind: 'Água Mineral',
        sizes: ['sem Gás 500ml', 'com Gás 500ml', 'sem Gás 1,5L'],
        unit: 'UN',
        price: [250, 600],
        packs: [6, 12],
        popularity: 8,
      },
      { kind: 'Água de Coco', sizes: ['Caixa 1L', 'Garrafa 300ml'], unit: 'UN', price: [500, 1290], popularity: 2 },
      {
        kind: 'Suco Natural',
        sizes: ['Laranja 300ml', 'Abacaxi 300ml', 'Maracujá 300ml'],
        unit: 'UN',
        price: [700, 1200],
        popularity: 4,
      },
      {
        kind: 'Suco em Caixa',
        sizes: ['Uva 1L', 'Pêssego 1L', 'Caju 1L'],
        unit: 'UN',
        price: [690, 1190],
        packs: [12],
        popularity: 2,
      },
    ],
  },
  {
    name: 'Energéticos',
    products: [
      {
        kind: 'Energético',
        sizes: ['Lata 250ml', 'Lata 473ml', 'Pet 2L'],
        unit: 'UN',
        price: [890, 2190],
        packs: [6, 24],
        popularity: 3,
      },
    ],
  },
  {
    name: 'Vinhos',
    products: [
      {
        kind: 'Vinho Tinto Suave',
        sizes: ['Garrafa 750ml', 'Garrafão 4L'],
        unit: 'UN',
        price: [1990, 5990],
        popularity: 1,
      },
      { kind: 'Vinho Tinto Seco', sizes: ['Garrafa 750ml'], unit: 'UN', price: [2990, 9990], popularity: 1 },
      { kind: 'Espumante', sizes: ['Garrafa 750ml'], unit: 'UN', price: [3490, 8990], popularity: 1 },
    ],
  },
  {
    name: 'Porções',
    products: [
      {
        kind: 'Porção de Batata Frita',
        sizes: ['Meia', 'Inteira', 'com Cheddar e Bacon'],
        unit: 'UN',
        price: [2490, 5490],
        popularity: 6,
      },
      {
        kind: 'Porção de Calabresa',
        sizes: ['Meia', 'Inteira', 'Acebolada'],
        unit: 'UN',
        price: [2990, 5490],
        popularity: 4,
      },
      {
        kind: 'Porção de Frango a Passarinho',
        sizes: ['Meia', 'Inteira'],
        unit: 'UN',
        price: [3490, 5990],
        popularity: 3,
      },
      { kind: 'Porção de Mandioca', sizes: ['Meia', 'Inteira'], unit: 'UN', price: [2490, 3990], popularity: 2 },
      { kind: 'Porção de Torresmo', sizes: ['Meia', 'Inteira'], unit: 'UN', price: [2990, 4990], popularity: 2 },
      { kind: 'Pastel', sizes: ['Carne', 'Queijo', 'Pizza', 'Palmito'], unit: 'UN', price: [700, 1200], popularity: 4 },
    ],
  },
  {
    name: 'Lanches',
    products: [
      { kind: 'X-Salada', sizes: ['Simples', 'Duplo'], unit: 'UN', price: [1800, 3200], popularity: 3 },
      { kind: 'X-Bacon', sizes: ['Simples', 'Duplo'], unit: 'UN', price: [2200, 3600], popularity: 3 },
      { kind: 'Misto Quente', sizes: ['Pão de Forma', 'Pão Francês'], unit: 'UN', price: [900, 1400], popularity: 2 },
      { kind: 'Coxinha', sizes: ['Frango', 'Frango com Catupiry'], unit: 'UN', price: [600, 900], popularity: 3 },
    ],
  },
  {
    name: 'Mercearia',
    products: [
      {
        kind: 'Arroz Tipo 1',
        sizes: ['Pacote 1kg', 'Pacote 5kg'],
        unit: 'UN',
        price: [690, 3290],
        packs: [6],
        popularity: 2,
      },
      { kind: 'Feijão Carioca', sizes: ['Pacote 1kg'], unit: 'UN', price: [690, 1090], packs: [12], popularity: 2 },
      {
        kind: 'Açúcar Refinado',
        sizes: ['Pacote 1kg', 'Pacote 5kg'],
        unit: 'UN',
        price: [450, 2190],
        packs: [12],
        popularity: 1,
      },
      {
        kind: 'Café Torrado e Moído',
        sizes: ['Pacote 250g', 'Pacote 500g'],
        unit: 'UN',
        price: [990, 2990],
        packs: [12],
        popularity: 2,
      },
      { kind: 'Óleo de Soja', sizes: ['Garrafa 900ml'], unit: 'UN', price: [690, 1090], packs: [12], popularity: 1 },
      {
        kind: 'Macarrão Espaguete',
        sizes: ['Pacote 500g'],
        unit: 'UN',
        price: [390, 790],
        packs: [12, 24],
        popularity: 1,
      },
      {
        kind: 'Biscoito Recheado',
        sizes: ['Chocolate 130g', 'Morango 130g'],
        unit: 'UN',
        price: [290, 490],
        packs: [12],
        popularity: 2,
      },
      {
        kind: 'Amendoim Torrado',
        sizes: ['Pacote 100g', 'Pacote 500g'],
        unit: 'UN',
        price: [390, 1490],
        popularity: 3,
      },
      { kind: 'Batata Chips', sizes: ['Pacote 80g', 'Pacote 150g'], unit: 'UN', price: [590, 1190], popularity: 2 },
      {
        kind: 'Pão de Forma',
        sizes: ['Tradicional 500g', 'Integral 500g'],
        unit: 'UN',
        price: [790, 1190],
        popularity: 1,
      },
      { kind: 'Ovos', sizes: ['Bandeja 12', 'Bandeja 30'], unit: 'CX', price: [1090, 2690], popularity: 1 },
    ],
  },
  {
    name: 'Frios e Açougue',
    products: [
      {
        kind: 'Queijo Mussarela',
        sizes: ['Fatiado', 'Peça'],
        unit: 'KG',
        price: [3990, 5990],
        popularity: 2,
        scale: true,
      },
      { kind: 'Presunto Cozido', sizes: ['Fatiado'], unit: 'KG', price: [2990, 4590], popularity: 2, scale: true },
      {
        kind: 'Mortadela',
        sizes: ['Fatiada', 'Defumada'],
        unit: 'KG',
        price: [1990, 3290],
        popularity: 1,
        scale: true,
      },
      { kind: 'Linguiça Toscana', sizes: ['Granel'], unit: 'KG', price: [2290, 3290], popularity: 2, scale: true },
      { kind: 'Carne Moída', sizes: ['Patinho', 'Acém'], unit: 'KG', price: [3490, 4990], popularity: 1, scale: true },
      {
        kind: 'Frango',
        sizes: ['Coxa e Sobrecoxa', 'Peito'],
        unit: 'KG',
        price: [1490, 2490],
        popularity: 1,
        scale: true,
      },
    ],
  },
  {
    name: 'Hortifruti',
    products: [
      { kind: 'Tomate', sizes: ['Italiano', 'Salada'], unit: 'KG', price: [690, 1190], popularity: 1, scale: true },
      { kind: 'Cebola', sizes: ['Granel'], unit: 'KG', price: [490, 890], popularity: 1, scale: true },
      { kind: 'Limão Taiti', sizes: ['Granel'], unit: 'KG', price: [590, 990], popularity: 2, scale: true },
      { kind: 'Banana', sizes: ['Prata', 'Nanica'], unit: 'KG', price: [590, 890], popularity: 1, scale: true },
      { kind: 'Pão Francês', sizes: ['Granel'], unit: 'KG', price: [1490, 1990], popularity: 3, scale: true },
    ],
  },
  {
    name: 'Gelo e Carvão',
    products: [
      {
        kind: 'Gelo',
        sizes: ['Saco 5kg', 'Saco 10kg', 'Gelo de Coco 2kg'],
        unit: 'UN',
        price: [890, 1790],
        popularity: 3,
      },
      { kind: 'Carvão Vegetal', sizes: ['Saco 3kg', 'Saco 5kg'], unit: 'UN', price: [1490, 2990], popularity: 1 },
    ],
  },
  {
    name: 'Limpeza e Higiene',
    products: [
      {
        kind: 'Detergente',
        sizes: ['Neutro 500ml', 'Limão 500ml'],
        unit: 'UN',
        price: [250, 450],
        packs: [24],
        popularity: 1,
      },
      {
        kind: 'Papel Higiênico',
        sizes: ['Pacote 4 rolos', 'Pacote 12 rolos'],
        unit: 'UN',
        price: [590, 2290],
        popularity: 1,
      },
      { kind: 'Sabonete', sizes: ['Barra 85g'], unit: 'UN', price: [190, 390], packs: [12], popularity: 1 },
      {
        kind: 'Água Sanitária',
        sizes: ['Garrafa 1L', 'Galão 2L'],
        unit: 'UN',
        price: [390, 890],
        packs: [12],
        popularity: 1,
      },
    ],
  },
  {
    name: 'Doces e Sorvetes',
    products: [
      {
        kind: 'Chocolate',
        sizes: ['Barra 90g', 'Bombom 20g'],
        unit: 'UN',
        price: [150, 890],
        packs: [24],
        popularity: 2,
      },
      { kind: 'Bala', sizes: ['Unidade', 'Pacote 100g'], unit: 'UN', price: [10, 490], popularity: 1 },
      { kind: 'Picolé', sizes: ['Fruta', 'Cremoso'], unit: 'UN', price: [350, 790], popularity: 2 },
      { kind: 'Sorvete', sizes: ['Pote 1,5L', 'Pote 2L'], unit: 'UN', price: [1990, 3490], popularity: 1 },
      { kind: 'Paçoca', sizes: ['Rolha', 'Tablete'], unit: 'UN', price: [100, 250], packs: [24], popularity: 1 },
    ],
  },
];

/** A product spelled out: its template, name, category and prices. */
export interface ProductPlan {
  /**
   * Kind, brand, size and, from the second round on, a line number, as in "Cerveja Pilsen Serra
   * Azul Lata 350ml".
   */
  name: string;
  category: string;
  /**
   * The shared template object itself, not a copy, so it should be treated as read-only.
   */
  template: ProductTemplate;
  saleCents: number;
  /**
   * Derived from the sale price and always below it, so each product leaves a margin.
   */
  costCents: number;
  /**
   * In thousandths of the unit: 6000 is six pieces, or six kilos for a KG product.
   */
  minStockMilli: number;
}

/** Rounds cents to a shop's price: ending in 0 or 9. */
function shopPrice(cents: number): number {
  // Works in steps of ten cents, and at least one step, so a very low amount becomes 10 rather
  // than 0.
  const tens = Math.max(1, Math.round(cents / 10));
  // From 200 cents up, one cent is taken off: 1234 rounds to 1230 and becomes 1229, while 190
  // stays 190. A price can therefore land a cent under its template's range, as 450 becomes 449.
  return tens * 10 - (tens * 10 >= 200 ? 1 : 0);
}

/**
 * Spells out `count` products: every kind × brand × size first, then further lines of the same
 * (numbered), so that any size keeps the mix of the categories. Scale products stay below 9,000
 * so their internal codes fit in four digits.
 */
export function productPlans(random: Random, count: number): ProductPlan[] {
  // The templates are flattened to one entry per size, so the loops below only have to cross this
  // list with the brands.
  const base: Array<{ template: ProductTemplate; category: string; size: string }> = [];
  for (const category of CATEGORIES) {
    for (const template of category.products) {
      for (const size of template.sizes) base.push({ template, category: category.name, size });
    }
  }
  const plans: ProductPlan[] = [];
  // Counts weighed products over all rounds, not per round, because their 4-digit codes are shared
  // by the whole catalogue.
  let scaleCount = 0;
  // Each round passes over all brands once, and rounds go on until the count is reached; a count
  // of 0 gives an empty list. The loop ends only because the catalogue has products not sold by
  // weight: past the weighed limit, those alone still add plans.
  for (let round = 0; plans.length < count; round++) {
    // The count is tested again at each level so that the list stops at exactly the requested
    // length, even in the middle of a brand.
    for (let b = 0; b < BRANDS.length && plans.length < count; b++) {
      for (const entry of base) {
        if (plans.length >= count) break;
        // a demo catalogue should not carry every brand of everything: thin out the rarer kinds
        if (round === 0 && b > 0 && random.next() > Math.min(1, entry.template.popularity / 6 + 0.15)) continue;
        if (entry.template.scale) {
          // Skips just this entry instead of leaving the loop, so other products continue to fill
          // the count. A full round adds 17 × 28 = 476 weighed products, which means the limit is
          // first met when round is 18 or 19; the default sizes of both scripts stay below it.
          if (scaleCount >= 8_999) continue;
          scaleCount++;
        }
        // Each round starts seven brands further on, so b = 0 in the second round gives "Pé de
        // Serra" instead of "Serra Azul". The modulo still visits each brand once per round, and
        // the starting point repeats after four rounds.
        const brand = BRANDS[(b + round * 7) % BRANDS.length];
        // Keeps names distinct between rounds, where the same kind, brand and size come up again.
        // The first round has no suffix, so the second is "Linha 2".
        const line = round === 0 ? '' : ` Linha ${round + 1}`;
        const name = `${entry.template.kind} ${brand} ${entry.size}${line}`;
        const [lo, hi] = entry.template.price;
        // Rounding comes after the draw, and the cost below is based on the rounded price, so the
        // margin refers to what the customer really pays.
        const saleCents = shopPrice(random.int(lo, hi));
        // The cost is 40% to 70% of the sale price. With a sale of 399 and a draw of 0.5 the
        // factor is 0.55, giving 219.45 and so 219 cents. The lower limit of 1 keeps the cost from
        // rounding down to zero.
        const costCents = Math.max(1, Math.round(saleCents * (0.4 + random.next() * 0.3)));
        const minStockMilli =
          entry.template.unit === 'KG' ? random.int(2, 5) * 1000 : random.pick([6, 12, 24, 48]) * 1000;
        plans.push({ name, category: entry.category, template: entry.template, saleCents, costCents, minStockMilli });
      }
    }
  }
  return plans;
}
