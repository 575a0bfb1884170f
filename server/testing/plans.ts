/** A year of plan with a full day of exercises every day: about 2 MiB of CSV. */
export function yearOfPlan(name: string): string {
  const rows = ["treino;inicio;fim;data;descricao;exercicio;series;repeticoes;carga;intervalo"];
  const start = Date.UTC(2027, 0, 4);
  for (let day = 0; day < 364; day++) {
    const date = new Date(start + day * 86_400_000);
    const text = `${String(date.getUTCDate()).padStart(2, "0")}/${String(date.getUTCMonth() + 1).padStart(2, "0")}/${date.getUTCFullYear()}`;
    for (let exercise = 0; exercise < 100; exercise++) {
      const first = day === 0 && exercise === 0;
      rows.push(
        `${name};${first ? "04/01/2027" : ""};${first ? "02/01/2028" : ""};${text};` +
          `${exercise === 0 ? "Treino do dia, com aquecimento" : ""};Exercício ${exercise + 1};3;12;12,5 kg;60`,
      );
    }
  }
  return rows.join("\n");
}
