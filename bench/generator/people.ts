/*
 * Builds made-up customers from fixed word lists, and holds the attendants' names and demo
 * passwords. Every random value comes from the caller's source, so a source in the same state and
 * the same count give the same customers. The draws share one sequence: adding, removing or moving
 * one changes the values that follow.
 */
import type { Random } from './random';

const FIRST = [
  'Ana',
  'Maria',
  'José',
  'João',
  'Antônio',
  'Francisco',
  'Carlos',
  'Paulo',
  'Pedro',
  'Lucas',
  'Luiz',
  'Marcos',
  'Luís',
  'Gabriel',
  'Rafael',
  'Daniel',
  'Marcelo',
  'Bruno',
  'Eduardo',
  'Felipe',
  'Raimundo',
  'Rodrigo',
  'Francisca',
  'Antônia',
  'Adriana',
  'Juliana',
  'Márcia',
  'Fernanda',
  'Patrícia',
  'Aline',
  'Sandra',
  'Camila',
  'Amanda',
  'Bruna',
  'Jéssica',
  'Letícia',
  'Júlia',
  'Luciana',
  'Vanessa',
  'Mariana',
  'Sebastião',
  'Benedito',
  'Conceição',
  'Aparecida',
  'Tereza',
  'Vitória',
  'Joaquim',
  'Geraldo',
  'Sônia',
];
const LAST = [
  'Silva',
  'Santos',
  'Oliveira',
  'Souza',
  'Rodrigues',
  'Ferreira',
  'Alves',
  'Pereira',
  'Lima',
  'Gomes',
  'Costa',
  'Ribeiro',
  'Martins',
  'Carvalho',
  'Almeida',
  'Lopes',
  'Soares',
  'Fernandes',
  'Vieira',
  'Barbosa',
  'Rocha',
  'Dias',
  'Nascimento',
  'Andrade',
  'Moreira',
  'Nunes',
  'Marques',
  'Machado',
  'Mendes',
  'Freitas',
  'Cardoso',
  'Ramos',
  'Gonçalves',
  'Santana',
  'Teixeira',
  'Araújo',
  'Conceição',
];
const NICK = ['do Bar', 'da Esquina', 'Motorista', 'da Oficina', 'Pedreiro', 'da Padaria', 'Vizinho', 'do Futebol'];
const DDD = ['11', '21', '31', '41', '51', '61', '71', '81', '19', '27', '48', '62', '85'];

export interface CustomerPlan {
  name: string;
  /**
   * Empty string when the customer has no phone, while a missing note is null.
   */
  phone: string;
  note: string | null;
  creditLimitCents: number | null;
  active: boolean;
}

/**
 * A count of zero or less gives an empty list.
 */
export function customerPlans(random: Random, count: number): CustomerPlan[] {
  const out: CustomerPlan[] = [];
  for (let i = 0; i < count; i++) {
    // Names can repeat, and both surnames come from one list, so "Ana Silva Silva" is possible.
    const name = random.chance(0.15)
      ? `${random.pick(FIRST)} ${random.pick(NICK)}`
      : `${random.pick(FIRST)} ${random.pick(LAST)}${random.chance(0.4) ? ' ' + random.pick(LAST) : ''}`;
    // Drawn even for a customer who ends up without a phone.
    const ddd = random.pick(DDD);
    // Padding keeps the last block at four digits: 6042 and 42 give "96042-0042".
    const phone = random.chance(0.9)
      ? `(${ddd}) 9${random.int(6000, 9999)}-${String(random.int(0, 9999)).padStart(4, '0')}`
      : '';
    // The weights add up to 14, so 20_000 (200.00) comes up 4 times in 14.
    const creditLimitCents = random.weighted<number | null>([
      [null, 2],
      [10_000, 3],
      [20_000, 4],
      [30_000, 2],
      [50_000, 2],
      [100_000, 1],
    ]);
    // The note is drawn before the active flag, following the property order here.
    out.push({
      name,
      phone,
      note: random.chance(0.1)
        ? random.pick(['Paga no dia 5', 'Paga às sextas', 'Cliente antigo', 'Só cerveja'])
        : null,
      creditLimitCents,
      active: !random.chance(0.05),
    });
  }
  return out;
}

/**
 * The shop's attendants. `demoPassword` is theirs only in the demo database (`npm run demo`), which
 * prints it so a new user can try an attendant's screens; any other generated database gives them
 * random passwords nobody knows.
 */
export const ATTENDANTS = [
  { name: 'Ana Paula Souza', username: 'ana', demoPassword: 'caixa123' },
  { name: 'Carlos Henrique Lima', username: 'carlos', demoPassword: 'caixa456' },
] as const;
