import { C } from './palette.mjs';
import {
  sky,
  sun,
  cloud,
  hills,
  ground,
  tree,
  pine,
  palm,
  bush,
  flowers,
  windows,
  house,
  person,
  child,
  flag,
  lamp,
  wheel,
  bus,
  car,
  roadH,
  bird,
} from './shapes.mjs';

// Gallery: 29 scenes of the constituency's progress. Each keeps its main subject near the
// centre, because some pages crop the pictures to squares.
export const scenes = [
  // 1. A new road running to the hills, with milestones and young trees.
  () => `${sky('day')}${sun(520, 90)}${cloud(150, 90)}${cloud(400, 60, 0.7)}${hills(300)}${ground(320)}
    <path d="M150 480 L300 322 H340 L490 480Z" fill="${C.road}"/>
    <path d="M150 480 L300 322 H306 L172 480Z M490 480 L340 322 H334 L468 480Z" fill="#e8e8e8"/>
    ${[
      [316, 330, 4, 10],
      [312, 352, 7, 18],
      [307, 386, 10, 28],
      [300, 432, 14, 40],
    ]
      .map(
        ([x, y, w, h]) =>
          `<path d="M${x} ${y} h${(320 - x) * 2} l${w * 0.15} ${h} h-${(320 - x) * 2 + w * 0.3}z" fill="${C.yellow}"/>`,
      )
      .join('')}
    ${tree(110, 420, 1.3)}${tree(220, 350, 0.6)}${tree(262, 332, 0.35)}${tree(540, 430, 1.4)}${tree(420, 352, 0.6)}${tree(378, 334, 0.35)}
    <g transform="translate(520 470)"><rect x="-18" y="-44" width="36" height="44" fill="#fff"/><path d="M-18 -44 A18 18 0 0 1 18 -44Z" fill="${C.saffron}"/><rect x="-18" y="-48" width="36" height="6" fill="${C.saffron}"/></g>
    ${bush(40, 470, 1.2)}`,

  // 2. A school building with a flag, a clock and children arriving.
  () => `${sky('morning')}${sun(110, 80, 30)}${cloud(470, 70)}${hills(300)}${ground(330)}
    <rect x="120" y="190" width="400" height="150" fill="${C.wall}"/>
    <rect x="120" y="190" width="400" height="16" fill="${C.saffron}"/>
    <path d="M250 190 L320 120 L390 190Z" fill="${C.roof}"/><circle cx="320" cy="166" r="17" fill="#fff"/><path d="M320 156 V166 H328" stroke="${C.blue}" stroke-width="3" fill="none"/>
    <rect x="250" y="190" width="140" height="150" fill="${C.wall2}"/>
    ${windows(120, 210, 130, 110, 2, 2, C.blueM)}${windows(390, 210, 130, 110, 2, 2, C.blueM)}
    <rect x="295" y="262" width="50" height="78" rx="4" fill="${C.blue}"/><rect x="318" y="262" width="4" height="78" fill="${C.blueD}"/>
    <rect x="100" y="338" width="440" height="8" fill="${C.stone}"/>
    ${flag(570, 340, 150)}
    ${tree(70, 350, 1.1)}
    <path d="M280 480 L300 346 H340 L360 480Z" fill="${C.sand}"/>
    ${child(250, 420, C.yellow)}${child(275, 430, C.blueL)}${child(380, 440, C.saffron)}${child(405, 425, '#ff7aa8')}
    <rect x="245" y="378" width="12" height="18" rx="3" fill="${C.red}"/><rect x="375" y="398" width="12" height="18" rx="3" fill="${C.green}"/>`,

  // 3. A health centre with a green cross and an ambulance at the door.
  () => `${sky('clear')}${cloud(120, 80)}${cloud(520, 110, 0.8)}${hills(300, '#a6dcb3', '#79c690')}${ground(330)}
    <rect x="130" y="160" width="380" height="180" fill="#fff"/>
    <rect x="130" y="150" width="380" height="14" fill="${C.blue}"/>
    ${windows(130, 175, 380, 70, 6, 1, '#9cc7ef')}
    <rect x="280" y="100" width="80" height="80" rx="12" fill="#fff"/><rect x="280" y="100" width="80" height="80" rx="12" fill="none" stroke="${C.greyL}" stroke-width="3"/>
    <path d="M310 112 h20 v18 h18 v20 h-18 v18 h-20 v-18 h-18 v-20 h18z" fill="${C.green}"/>
    <rect x="285" y="255" width="70" height="85" fill="#bfe0f7"/><rect x="318" y="255" width="4" height="85" fill="#fff"/>
    <rect x="260" y="245" width="120" height="12" fill="${C.blue}"/>
    <rect x="110" y="338" width="420" height="8" fill="${C.greyL}"/>
    <g transform="translate(380 440)"><rect x="0" y="-74" width="170" height="64" rx="8" fill="#fff"/><path d="M170 -52 h26 l18 24 v18 h-44z" fill="#fff"/>
    <path d="M176 -48 h18 l12 18 h-30z" fill="#cfe6fb"/><rect x="0" y="-42" width="214" height="10" fill="${C.saffron}"/>
    <path d="M70 -68 h12 v12 h12 v12 h-12 v12 h-12 v-12 h-12 v-12 h12z" fill="${C.red}" transform="translate(0 -2)"/>
    <rect x="150" y="-84" width="18" height="10" rx="3" fill="${C.blueM}"/>${wheel(40, -10, 13)}${wheel(176, -10, 13)}</g>
    ${tree(80, 380, 1.2)}${bush(210, 400)}`,

  // 4. An overhead water tank feeding a row of taps.
  () => `${sky('day')}${sun(110, 90)}${cloud(480, 70)}${hills(320)}${ground(340)}
    <g fill="#8b95a5"><rect x="262" y="190" width="10" height="170"/><rect x="368" y="190" width="10" height="170"/><rect x="300" y="190" width="8" height="170"/><rect x="332" y="190" width="8" height="170"/></g>
    <path d="M267 220 L373 280 M373 220 L267 280 M267 280 L373 340 M373 280 L267 340" stroke="#8b95a5" stroke-width="5"/>
    <rect x="262" y="216" width="116" height="6" fill="#8b95a5"/><rect x="262" y="278" width="116" height="6" fill="#8b95a5"/>
    <rect x="220" y="90" width="200" height="104" rx="10" fill="${C.blue}"/><ellipse cx="320" cy="90" rx="100" ry="18" fill="${C.blueM}"/>
    <rect x="220" y="140" width="200" height="14" fill="${C.saffron}"/><rect x="306" y="62" width="28" height="14" rx="3" fill="${C.blueD}"/>
    <path d="M402 194 V372 H560" stroke="${C.blueD}" stroke-width="8" fill="none"/>
    ${[440, 490, 540].map((x) => `<rect x="${x - 3}" y="372" width="6" height="16" fill="${C.blueD}"/><path d="M${x} 392 q-2 14 0 22 q2 -8 0 -22z" fill="${C.water}"/><ellipse cx="${x}" cy="418" rx="14" ry="4" fill="${C.waterL}"/>`).join('')}
    ${person(470, 440, 0.9, C.saffron)}<ellipse cx="482" cy="440" rx="0" ry="0"/>
    ${tree(90, 380, 1.3)}${tree(180, 350, 0.7)}${bush(580, 470)}
    <path d="M0 470 Q160 440 320 460 T640 450 V480 H0Z" fill="${C.greenL}"/>`,

  // 5. New street lights along the road at dusk.
  () => `${sky('dusk')}<circle cx="320" cy="300" r="60" fill="${C.saffronL}" opacity="0.7"/>
    ${[
      [20, 230, 70, 90],
      [100, 250, 60, 70],
      [170, 210, 80, 110],
      [400, 220, 80, 100],
      [490, 245, 60, 75],
      [560, 215, 70, 105],
    ]
      .map(
        ([x, y, w, h]) =>
          `<rect x="${x}" y="${y}" width="${w}" height="${h + 20}" fill="#12245a"/>${windows(x, y + 8, w, h - 10, 2, 3, '#ffd77a')}`,
      )
      .join('')}
    ${ground(320, '#1d3a4a')}
    <path d="M0 360 H640 V440 H0Z" fill="#30384a"/>
    ${Array.from({ length: 9 }, (_, i) => `<rect x="${i * 80 + 10}" y="398" width="44" height="5" rx="2" fill="#e8e8e8"/>`).join('')}
    <rect y="440" width="640" height="40" fill="#59606e"/>
    ${[70, 230, 390, 550].map((x) => lamp(x, 440, 160, true)).join('')}
    ${[150, 310, 470].map((x) => lamp(x, 360, 110, true, -1)).join('')}
    <path d="M0 440 H640" stroke="#ffe9a8" stroke-width="2" opacity="0.5"/>`,

  // 6. A park with a fountain, paths, a bench and flower beds.
  () => `${sky('day')}${sun(540, 80, 28)}${cloud(140, 70)}${cloud(330, 110, 0.6)}${ground(260, '#97d6a4')}
    ${tree(40, 270, 1.1)}${tree(110, 262, 0.8)}${pine(180, 265, 0.9)}${tree(470, 265, 0.8)}${tree(560, 272, 1.2)}${pine(620, 262, 0.8)}
    <path d="M0 480 C180 420 220 360 320 350 C420 360 460 420 640 480Z" fill="${C.sand}"/>
    <ellipse cx="320" cy="352" rx="120" ry="36" fill="${C.sand}"/>
    <ellipse cx="320" cy="348" rx="92" ry="26" fill="${C.stone}"/><ellipse cx="320" cy="344" rx="80" ry="20" fill="${C.water}"/>
    <rect x="312" y="290" width="16" height="54" fill="${C.stone}"/>
    <path d="M320 290 Q290 250 268 336 M320 290 Q350 250 372 336 M320 290 Q320 240 320 286" stroke="${C.waterL}" stroke-width="6" fill="none"/>
    <ellipse cx="320" cy="292" rx="26" ry="7" fill="${C.stone}"/>
    <g transform="translate(90 410)"><rect x="0" y="-30" width="90" height="8" fill="${C.saffronD}"/><rect x="0" y="-18" width="90" height="8" fill="${C.saffronD}"/><rect x="6" y="-10" width="6" height="14" fill="#555"/><rect x="78" y="-10" width="6" height="14" fill="#555"/></g>
    <ellipse cx="530" cy="420" rx="70" ry="22" fill="${C.green}"/>${flowers(478, 410, 8, 3)}
    ${flowers(200, 330, 5, 7)}${flowers(400, 330, 5, 8)}
    ${child(470, 470, C.saffron)}${person(230, 462, 0.85, C.blueM)}${bird(420, 140)}${bird(445, 130, 0.8)}`,

  // 7. A bus stop with a shelter and a bus pulling in.
  () => `${sky('day')}${cloud(110, 70)}${cloud(500, 90, 0.8)}${hills(290)}${ground(300, '#a3d9ae')}
    ${house(40, 230, 110, 80, { roof: C.roof })}${house(490, 240, 120, 70, { roof: C.blueM, wall: C.wall2 })}
    <rect y="320" width="640" height="40" fill="${C.stone}"/>
    ${roadH(360, 90)}<rect y="450" width="640" height="30" fill="${C.stone}"/>
    <rect x="230" y="230" width="220" height="14" rx="4" fill="${C.blue}"/><rect x="236" y="244" width="6" height="80" fill="#555"/><rect x="438" y="244" width="6" height="80" fill="#555"/>
    <rect x="250" y="250" width="180" height="44" fill="#cfe6fb" opacity="0.7"/>
    <rect x="260" y="300" width="160" height="8" fill="${C.saffronD}"/>
    ${person(300, 330, 0.8, C.green)}${person(380, 330, 0.85, '#ff7aa8')}
    <rect x="176" y="210" width="6" height="114" fill="#555"/><circle cx="179" cy="206" r="20" fill="${C.saffron}"/>
    <rect x="167" y="196" width="24" height="14" rx="3" fill="#fff"/><circle cx="172" cy="212" r="2.5" fill="#fff"/><circle cx="186" cy="212" r="2.5" fill="#fff"/>
    ${bus(390, 440, C.saffron, C.blue, 240)}`,

  // 8. Farmland with an irrigation canal and sprinklers.
  () => `${sky('morning')}${sun(500, 110, 36)}${cloud(150, 80)}${hills(250, '#a6dcb3', '#8cc99c')}
    <path d="M0 260 H640 V480 H0Z" fill="#9ed36a"/>
    <path d="M0 300 L640 270 V330 L0 380Z" fill="#d8c95a"/>
    <path d="M0 380 L640 330 V400 L0 480Z" fill="#6fbe5a"/>
    ${Array.from({ length: 10 }, (_, i) => `<path d="M${-40 + i * 80} 480 L${280 + i * 20} 262" stroke="#4f9d45" stroke-width="3" opacity="0.45"/>`).join('')}
    <path d="M240 480 C280 400 330 320 360 262 L380 262 C360 320 340 400 330 480Z" fill="${C.water}"/>
    <path d="M262 470 C296 400 336 330 364 270" stroke="${C.waterL}" stroke-width="3" fill="none"/>
    ${[
      [150, 360],
      [500, 330],
    ]
      .map(
        ([x, y]) =>
          `<rect x="${x - 3}" y="${y - 60}" width="6" height="60" fill="#6b7380"/><path d="M${x} ${y - 60} q-60 -10 -80 40 M${x} ${y - 60} q60 -10 80 40 M${x} ${y - 60} q-30 -30 -50 20 M${x} ${y - 60} q30 -30 50 20" stroke="${C.waterL}" stroke-width="3" stroke-dasharray="6 6" fill="none"/>`,
      )
      .join('')}
    <g transform="translate(440 262)"><rect x="0" y="-46" width="70" height="46" fill="${C.wall}"/><path d="M-6 -46 L35 -70 L76 -46Z" fill="${C.roof}"/><rect x="26" y="-28" width="18" height="28" fill="${C.blue}"/></g>
    ${palm(80, 262, 0.9)}${palm(600, 262, 0.7)}${bird(230, 120)}${bird(255, 110, 0.8)}`,

  // 9. A solar panel field under a bright sun.
  () => `${sky('clear')}${sun(320, 90, 40, '#ffd04d')}${cloud(120, 110, 0.8)}${cloud(540, 80, 0.9)}${hills(280)}${ground(290, '#b9e0a0')}
    ${[300, 350, 410]
      .map((y, r) => {
        const s = 0.7 + r * 0.25;
        return Array.from({ length: r === 2 ? 3 : 4 }, (_, i) => {
          const n = r === 2 ? 3 : 4;
          const w = 120 * s;
          const gap = (640 - n * w) / (n + 1);
          const x = gap + i * (w + gap);
          const h = 48 * s;
          return `<rect x="${x + w / 2 - 3}" y="${y}" width="6" height="${22 * s}" fill="#7b8494"/>
          <path d="M${x + 10 * s} ${y - h} H${x + w - 10 * s} L${x + w} ${y} H${x}Z" fill="${C.blue}"/>
          <path d="M${x + 10 * s + (w - 20 * s) / 3} ${y - h} L${x + w / 3} ${y} M${x + 10 * s + (2 * (w - 20 * s)) / 3} ${y - h} L${x + (2 * w) / 3} ${y} M${x + 5 * s} ${y - h / 2} H${x + w - 5 * s}" stroke="${C.blueL}" stroke-width="2"/>
          <path d="M${x + 10 * s} ${y - h} H${x + w * 0.45} L${x + w * 0.3} ${y - h * 0.4} H${x + 6 * s}Z" fill="#fff" opacity="0.18"/>`;
        }).join('');
      })
      .join('')}
    <path d="M0 470 Q320 440 640 470 V480 H0Z" fill="${C.greenL}"/>`,

  // 10. A library with columns and an open book over the entrance.
  () => `${sky('day')}${cloud(100, 80)}${cloud(540, 60, 0.8)}${ground(330, '#a3d9ae')}
    <path d="M150 170 L320 100 L490 170Z" fill="${C.wall2}"/><path d="M170 164 L320 108 L470 164Z" fill="${C.wall}"/>
    <path d="M296 150 q12 -10 24 0 q12 -10 24 0 v-22 q-12 -10 -24 0 q-12 -10 -24 0z" fill="${C.saffron}"/><rect x="319" y="128" width="2" height="22" fill="${C.wall}"/>
    <rect x="150" y="170" width="340" height="16" fill="${C.wall2}"/>
    <rect x="165" y="186" width="310" height="130" fill="${C.wall}"/>
    ${[180, 236, 292, 348, 404, 450].map((x, i) => (i === 2 || i === 3 ? '' : `<rect x="${x}" y="186" width="22" height="130" fill="#fff"/><rect x="${x + 14}" y="186" width="8" height="130" fill="#000" opacity="0.06"/>`)).join('')}
    <rect x="285" y="230" width="70" height="86" rx="35" fill="${C.blue}"/><rect x="318" y="240" width="4" height="76" fill="${C.blueD}"/>
    <rect x="140" y="316" width="360" height="10" fill="${C.stone}"/><rect x="128" y="326" width="384" height="10" fill="#cfc8bc"/><rect x="116" y="336" width="408" height="10" fill="${C.stone}"/>
    ${tree(70, 360, 1.2)}${tree(570, 360, 1.2)}
    <g transform="translate(440 420)"><rect x="0" y="-26" width="100" height="8" fill="${C.saffronD}"/><rect x="6" y="-18" width="6" height="18" fill="#555"/><rect x="88" y="-18" width="6" height="18" fill="#555"/></g>
    ${person(480, 408, 0.8, C.blueM)}<path d="M468 360 l12 -4 l12 4 v12 l-12 -4 l-12 4z" fill="#fff"/>
    <path d="M260 480 L290 346 H350 L380 480Z" fill="${C.sand}"/>${child(200, 450, C.saffron)}${bush(110, 470)}`,

  // 11. A new bridge over the river.
  () => `${sky('day')}${sun(540, 70, 28)}${cloud(130, 80)}${hills(250, '#a6dcb3', '#79c690')}
    <rect y="260" width="640" height="220" fill="url(#lake)"/>
    <path d="M0 262 C80 290 120 300 160 330 L0 360Z" fill="${C.grass}"/><path d="M640 262 C560 290 520 300 480 330 L640 360Z" fill="${C.grass}"/>
    <rect x="0" y="238" width="640" height="22" fill="${C.stone}"/><rect x="0" y="232" width="640" height="8" fill="${C.roadL}"/>
    ${[0, 1, 2].map((i) => `<path d="M${40 + i * 200} 260 H${240 + i * 200} V400 H${210 + i * 200} Q${140 + i * 200} 290 ${70 + i * 200} 400 H${40 + i * 200}Z" fill="#c9c1b3"/>`).join('')}
    <rect x="0" y="206" width="640" height="4" fill="${C.blue}"/>${Array.from({ length: 33 }, (_, i) => `<rect x="${i * 20}" y="206" width="3" height="28" fill="${C.blue}"/>`).join('')}
    ${car(110, 234, C.saffron, 80)}${bus(380, 236, C.green, C.white, 170)}
    ${[0, 1, 2].map((i) => `<path d="M${80 + i * 200} 410 q70 16 140 0" stroke="${C.waterL}" stroke-width="3" fill="none" opacity="0.8"/>`).join('')}
    <g transform="translate(300 450)"><path d="M-50 -14 H50 L36 4 H-36Z" fill="${C.saffronD}"/><rect x="-2" y="-54" width="4" height="42" fill="#555"/><path d="M2 -52 L34 -18 H2Z" fill="#fff"/></g>`,

  // 12. A market with striped awnings and fresh produce.
  () => `${sky('morning')}${cloud(500, 70)}${cloud(140, 100, 0.7)}${ground(300, C.sand)}
    <rect x="0" y="170" width="640" height="140" fill="${C.wall2}"/>${windows(0, 180, 640, 50, 8, 1, '#cf9f6a')}
    ${[
      [30, C.saffron],
      [230, C.blue],
      [430, C.green],
    ]
      .map(
        ([x, c]) => `
      <rect x="${x}" y="250" width="180" height="140" fill="${C.wall}"/>
      <path d="M${x - 10} 240 H${x + 190} L${x + 200} 290 H${x - 20}Z" fill="#fff"/>
      ${[0, 2, 4, 6].map((k) => `<path d="M${x - 10 + (k * 200) / 7} 240 H${x - 10 + ((k + 1) * 200) / 7} L${x - 20 + ((k + 1) * 220) / 7} 290 H${x - 20 + (k * 220) / 7}Z" fill="${c}"/>`).join('')}
      ${Array.from({ length: 7 }, (_, k) => `<path d="M${x - 20 + k * 31.4} 290 a15.7 12 0 0 0 31.4 0z" fill="${k % 2 ? '#fff' : c}"/>`).join('')}
      <rect x="${x - 6}" y="350" width="192" height="50" fill="${C.soil}"/><rect x="${x - 6}" y="350" width="192" height="8" fill="${C.soilD}"/>`,
      )
      .join('')}
    ${[
      [40, C.red],
      [85, C.saffron],
      [130, C.yellow],
      [240, C.green],
      [285, C.red],
      [330, C.saffron],
      [440, C.greenL],
      [485, C.yellow],
      [530, C.red],
    ]
      .map(
        ([x, c]) =>
          `<g fill="${c}">${[0, 16, 32, 8, 24].map((dx, j) => `<circle cx="${x + dx + 2}" cy="${j < 3 ? 344 : 332}" r="9"/>`).join('')}</g>`,
      )
      .join('')}
    <rect y="400" width="640" height="80" fill="#e3cd92"/>
    ${person(200, 470, 1, C.blueM)}${person(300, 476, 1, '#ff7aa8', '#6b4b7a')}${child(330, 478, C.yellow)}${person(440, 474, 1, C.green)}`,

  // 13. A sports ground with a track, goal posts and floodlights.
  () => `${sky('clear')}${cloud(120, 60, 0.8)}${cloud(520, 80)}
    <rect x="0" y="170" width="640" height="90" fill="${C.blueM}"/>${Array.from({ length: 4 }, (_, i) => `<rect x="0" y="${180 + i * 20}" width="640" height="6" fill="${C.blueL}"/>`).join('')}
    ${[60, 580].map((x) => `<rect x="${x - 4}" y="60" width="8" height="200" fill="#7b8494"/><rect x="${x - 28}" y="44" width="56" height="28" rx="3" fill="#e6e9ef"/>${windows(x - 28, 44, 56, 28, 3, 2, '#fff3c4')}`).join('')}
    <rect y="260" width="640" height="220" fill="#c8643b"/>
    <path d="M70 290 H570 L640 480 H0Z" fill="${C.green}"/>
    ${[0, 1, 2, 3, 4].map((i) => `<path d="M${70 + i * 100} 290 h50 l${-14 + i * 7} 190 h-64z" fill="#2fb36b" transform="translate(${(i - 2) * 0})"/>`).join('')}
    <path d="M70 290 H570 L640 480 H0Z" fill="none" stroke="#fff" stroke-width="4"/>
    <path d="M320 290 V480" stroke="#fff" stroke-width="4"/><ellipse cx="320" cy="380" rx="70" ry="34" fill="none" stroke="#fff" stroke-width="4"/>
    <path d="M40 300 v-40 h44 v40" transform="translate(0 0)" stroke="#fff" stroke-width="5" fill="none"/><path d="M556 300 v-40 h44 v40" stroke="#fff" stroke-width="5" fill="none"/>
    <circle cx="380" cy="430" r="12" fill="#fff"/><path d="M372 426 l8 -4 l8 4 l-3 8 h-10z" fill="#333"/>
    ${person(250, 440, 0.9, C.saffron)}${person(450, 400, 0.8, C.blue)}`,

  // 14. Tree planting: saplings in guards, a watering can, grown trees behind.
  () => `${sky('day')}${sun(110, 80, 30)}${cloud(460, 70)}${ground(290, '#a3d9ae')}
    ${tree(40, 300, 1)}${tree(120, 296, 0.8)}${tree(200, 300, 1.1)}${tree(440, 298, 0.9)}${tree(520, 300, 1.1)}${tree(610, 296, 0.8)}
    ${[
      [150, 380],
      [320, 370],
      [490, 380],
    ]
      .map(
        ([x, y]) => `<ellipse cx="${x}" cy="${y + 4}" rx="48" ry="12" fill="${C.soil}"/>
      <rect x="${x - 2}" y="${y - 50}" width="4" height="52" fill="${C.soilD}"/><circle cx="${x}" cy="${y - 58}" r="16" fill="${C.leaf}"/><circle cx="${x - 12}" cy="${y - 46}" r="10" fill="${C.leaf}"/><circle cx="${x + 12}" cy="${y - 48}" r="10" fill="${C.leaf}"/>
      <path d="M${x - 24} ${y} V${y - 44} M${x - 12} ${y + 2} V${y - 44} M${x} ${y + 3} V${y - 22} M${x + 12} ${y + 2} V${y - 44} M${x + 24} ${y} V${y - 44} M${x - 24} ${y - 40} H${x + 24} M${x - 24} ${y - 14} H${x + 24}" stroke="${C.saffron}" stroke-width="3" fill="none"/>`,
      )
      .join('')}
    ${person(230, 450, 1.1, C.blueM)}<path d="M244 392 l24 -6 l6 16 h-26z" fill="${C.green}"/><path d="M272 390 l18 -12" stroke="${C.green}" stroke-width="4"/>
    <path d="M292 376 q6 10 2 24" stroke="${C.waterL}" stroke-width="3" stroke-dasharray="4 4" fill="none"/>
    ${person(420, 460, 1.1, C.saffron)}<path d="M436 400 L470 470" stroke="${C.soilD}" stroke-width="5"/><path d="M462 462 l16 -6 l6 18 l-14 4z" fill="#8b95a5"/>
    ${child(560, 470, '#ff7aa8')}${bush(60, 470, 1.2, C.greenL)}`,

  // 15. A clinic with a queue of patients and a doctor at the door.
  () => `${sky('morning')}${sun(540, 90, 30)}${cloud(130, 80)}${hills(300)}${ground(330, '#a3d9ae')}
    <rect x="170" y="190" width="300" height="150" fill="${C.wall}"/>
    <path d="M150 190 H490 L470 160 H170Z" fill="${C.blue}"/>
    <circle cx="320" cy="228" r="26" fill="#fff"/><path d="M312 212 h16 v8 h8 v16 h-8 v8 h-16 v-8 h-8 v-16 h8z" fill="${C.red}"/>
    ${windows(170, 260, 110, 50, 2, 1, '#9cc7ef')}${windows(360, 260, 110, 50, 2, 1, '#9cc7ef')}
    <rect x="290" y="266" width="60" height="74" fill="#bfe0f7"/><rect x="150" y="338" width="340" height="8" fill="${C.stone}"/>
    <g transform="translate(320 340)"><rect x="-10" y="-56" width="20" height="40" rx="6" fill="#fff"/><rect x="-7" y="-20" width="6" height="20" fill="${C.blueD}"/><rect x="1" y="-20" width="6" height="20" fill="${C.blueD}"/><circle cx="0" cy="-64" r="9" fill="${C.skin}"/><path d="M-4 -50 q4 12 8 0" stroke="#333" stroke-width="2" fill="none"/></g>
    ${person(390, 420, 0.95, C.saffron)}${person(430, 430, 0.9, C.green)}${child(465, 436, C.yellow)}${person(500, 440, 0.95, '#ff7aa8', '#6b4b7a')}
    <path d="M300 480 L310 346 H330 L340 480Z" fill="${C.sand}"/>${tree(90, 380, 1.2)}${bush(200, 420)}`,

  // 16. A community hall with a deep veranda and bunting.
  () => `${sky('day')}${cloud(90, 70)}${cloud(560, 90, 0.8)}${hills(290)}${ground(330, '#a3d9ae')}
    <path d="M90 200 L320 120 L550 200Z" fill="${C.roof}"/><path d="M90 200 L320 120 L320 200Z" fill="#fff" opacity="0.08"/>
    <rect x="110" y="200" width="420" height="130" fill="${C.wall}"/>
    <rect x="110" y="200" width="420" height="14" fill="${C.saffron}"/>
    ${[140, 220, 300, 380, 460].map((x) => `<rect x="${x}" y="214" width="16" height="116" fill="#fff"/>`).join('')}
    ${windows(110, 240, 420, 60, 5, 1, C.blueM)}
    <rect x="290" y="260" width="60" height="70" fill="${C.blue}"/>
    <rect x="90" y="330" width="460" height="14" fill="${C.stone}"/>
    <path d="M20 150 Q170 190 300 140" stroke="#555" stroke-width="2" fill="none"/><path d="M340 140 Q470 190 620 150" stroke="#555" stroke-width="2" fill="none"/>
    ${Array.from({ length: 8 }, (_, i) => {
      const t = (i + 0.5) / 8;
      const x = 20 + t * 280;
      const y = 150 + Math.sin(t * Math.PI) * 22 - t * 10;
      return `<path d="M${x - 8} ${y} h16 l-8 16z" fill="${[C.saffron, '#fff', C.green, C.blueM][i % 4]}"/>`;
    }).join('')}
    ${Array.from({ length: 8 }, (_, i) => {
      const t = (i + 0.5) / 8;
      const x = 340 + t * 280;
      const y = 140 + Math.sin(t * Math.PI) * 22 + t * 10;
      return `<path d="M${x - 8} ${y} h16 l-8 16z" fill="${[C.saffron, '#fff', C.green, C.blueM][i % 4]}"/>`;
    }).join('')}
    ${person(200, 430, 1, C.saffron)}${person(240, 440, 1, C.blueM)}${person(400, 436, 1, '#ff7aa8', '#6b4b7a')}${child(440, 446, C.yellow)}${person(480, 430, 1, C.green)}
    ${tree(50, 400, 1.1)}${tree(600, 400, 1.1)}`,

  // 17. Clean streets: swept road, twin bins for wet and dry waste.
  () => `${sky('clear')}${sun(100, 80, 28)}${cloud(480, 70)}
    ${house(20, 220, 130, 110, { roof: C.roof })}${house(170, 240, 110, 90, { roof: C.blueM, wall: C.wall2, cols: 2 })}${house(370, 230, 120, 100, { roof: C.green, cols: 2 })}${house(510, 210, 120, 120, { roof: C.saffronD, wall: C.wall2 })}
    <rect y="330" width="640" height="36" fill="${C.stone}"/>${Array.from({ length: 16 }, (_, i) => `<rect x="${i * 40}" y="330" width="2" height="36" fill="#a39c90"/>`).join('')}
    ${roadH(366, 114)}
    <g transform="translate(300 340)"><rect x="-34" y="-46" width="30" height="46" rx="4" fill="${C.green}"/><rect x="-38" y="-52" width="38" height="8" rx="3" fill="${C.greenD}"/>
    <rect x="6" y="-46" width="30" height="46" rx="4" fill="${C.blueM}"/><rect x="2" y="-52" width="38" height="8" rx="3" fill="${C.blue}"/>
    <path d="M-19 -30 l6 10 h-12z" fill="#fff"/><path d="M16 -30 h10 v12 h-10z" fill="#fff"/></g>
    ${person(470, 352, 1, C.saffron)}<path d="M482 300 L520 352" stroke="${C.soilD}" stroke-width="4"/><path d="M514 344 l22 8 l-6 6 l-22 -6z" fill="${C.yellow}"/>
    ${[
      [560, 320],
      [590, 300],
      [540, 290],
    ]
      .map(
        ([x, y]) =>
          `<path d="M${x} ${y - 8} l2 6 l6 2 l-6 2 l-2 6 l-2 -6 l-6 -2 l6 -2z" fill="#fff"/>`,
      )
      .join('')}
    ${tree(340, 330, 0.8)}${pine(160, 330, 0.5)}`,

  // 18. A railway station with a covered platform and a train.
  () => `${sky('day')}${cloud(120, 70)}${cloud(520, 60, 0.7)}${hills(240)}${ground(250, '#a3d9ae')}
    <rect x="0" y="200" width="640" height="90" fill="${C.wall2}"/><rect x="0" y="190" width="640" height="14" fill="${C.roof}"/>${windows(0, 210, 640, 60, 8, 1, '#cf9f6a')}
    <rect x="220" y="150" width="200" height="54" fill="${C.wall}"/><path d="M210 150 L320 120 L430 150Z" fill="${C.roof}"/><circle cx="320" cy="176" r="18" fill="#fff"/><path d="M320 166 V176 H328" stroke="${C.blue}" stroke-width="3" fill="none"/>
    <rect y="290" width="640" height="30" fill="${C.stone}"/><rect y="316" width="640" height="6" fill="${C.yellow}"/>
    <path d="M0 262 H640 L640 272 H0Z" fill="${C.blue}"/>${[60, 220, 380, 540].map((x) => `<rect x="${x}" y="272" width="8" height="44" fill="#555"/>`).join('')}
    <rect y="322" width="640" height="158" fill="#8a8175"/>
    ${Array.from({ length: 22 }, (_, i) => `<rect x="${i * 30}" y="440" width="16" height="30" fill="${C.soilD}"/>`).join('')}<rect y="446" width="640" height="5" fill="#c8ced8"/><rect y="462" width="640" height="5" fill="#c8ced8"/>
    <path d="M0 346 H560 Q620 346 630 400 V446 H0Z" fill="${C.blue}"/>
    <rect y="410" width="632" height="14" fill="${C.saffron}"/>
    ${Array.from({ length: 8 }, (_, i) => `<rect x="${20 + i * 64}" y="360" width="44" height="34" rx="4" fill="#cfe6fb"/>`).join('')}
    <path d="M560 356 Q606 358 618 396 H560Z" fill="#cfe6fb"/>
    ${[40, 130, 250, 340, 460, 550].map((x) => wheel(x, 446, 10)).join('')}
    ${person(150, 316, 0.7, C.saffron)}${person(420, 316, 0.7, C.green)}`,

  // 19. A restored village well with a pulley, huts behind.
  () => `${sky('morning')}${sun(520, 90, 32)}${cloud(140, 70)}${hills(290)}${ground(310, '#b9dc9a')}
    ${[
      [60, 250],
      [170, 262],
      [470, 255],
    ]
      .map(
        ([x, y]) =>
          `<rect x="${x}" y="${y}" width="90" height="60" fill="${C.wall2}"/><path d="M${x - 12} ${y} Q${x + 45} ${y - 60} ${x + 102} ${y}Z" fill="#c9a45c"/><rect x="${x + 36}" y="${y + 24}" width="18" height="36" fill="${C.soilD}"/>`,
      )
      .join('')}
    ${palm(600, 320, 0.9)}
    <ellipse cx="320" cy="420" rx="110" ry="24" fill="#8d8577"/>
    <path d="M210 340 V420 A110 24 0 0 0 430 420 V340Z" fill="${C.stone}"/>
    ${[0, 1, 2].map((r) => Array.from({ length: r % 2 ? 5 : 6 }, (_, i) => `<rect x="${216 + i * 36 + (r % 2) * 18}" y="${352 + r * 24}" width="30" height="18" rx="3" fill="#cfc8bc"/>`).join('')).join('')}
    <ellipse cx="320" cy="340" rx="110" ry="24" fill="#cfc8bc"/><ellipse cx="320" cy="340" rx="88" ry="16" fill="#2a4b6b"/><ellipse cx="320" cy="344" rx="70" ry="10" fill="${C.waterD}"/>
    <rect x="226" y="220" width="10" height="124" fill="${C.soilD}"/><rect x="404" y="220" width="10" height="124" fill="${C.soilD}"/><rect x="220" y="214" width="200" height="12" rx="4" fill="${C.soil}"/>
    <circle cx="320" cy="232" r="14" fill="#6b7380"/><path d="M320 232 V300" stroke="#555" stroke-width="2"/>
    <path d="M306 300 h28 l-4 28 h-20z" fill="${C.saffron}"/>
    <g transform="translate(480 460)">${person(0, 0, 1.05, '#ff7aa8', '#a0457a')}</g><ellipse cx="480" cy="384" rx="16" ry="13" fill="${C.saffronD}"/><rect x="474" y="366" width="12" height="8" fill="${C.saffronD}"/>`,

  // 20. New housing: rows of homes in cheerful colours.
  () => `${sky('day')}${sun(560, 70, 26)}${cloud(160, 70)}${cloud(380, 100, 0.6)}
    ${[
      [30, 150, 100, 180],
      [150, 120, 90, 210],
      [420, 130, 100, 200],
      [540, 160, 80, 170],
    ]
      .map(
        ([x, y, w, h], i) =>
          `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${[C.blueL, '#b7c8ea', C.blueL, '#b7c8ea'][i]}"/>${windows(x, y + 10, w, h - 30, 3, 5, '#eef4ff')}`,
      )
      .join('')}
    ${ground(310, '#a3d9ae')}
    ${[
      [20, C.saffron, C.wall],
      [145, C.blueM, C.wall2],
      [270, C.green, '#ffe8cc'],
      [395, C.roof, C.wall],
      [520, C.blue, '#dff0e4'],
    ]
      .map(([x, roof, wall]) => house(x + 10, 290, 100, 90, { roof, wall, cols: 2 }))
      .join('')}
    <rect y="380" width="640" height="22" fill="${C.stone}"/>${roadH(402, 78)}
    ${[80, 330, 580].map((x) => tree(x, 380, 0.55)).join('')}${car(150, 462, C.saffron)}`,

  // 21. A police post with a beacon, a patrol jeep and a barrier.
  () => `${sky('clear')}${cloud(120, 80)}${cloud(520, 60, 0.8)}${hills(300)}${ground(320, '#a3d9ae')}
    <rect x="160" y="180" width="320" height="150" fill="#fff"/>
    <rect x="160" y="180" width="320" height="26" fill="${C.blue}"/><rect x="160" y="206" width="320" height="8" fill="${C.red}"/>
    <rect x="300" y="146" width="40" height="34" fill="#fff"/><rect x="306" y="124" width="28" height="24" rx="6" fill="${C.red}"/><rect x="306" y="124" width="14" height="24" rx="4" fill="${C.blueM}"/>
    <path d="M290 126 l-16 -10 M350 126 l16 -10 M288 138 h-18 M352 138 h18" stroke="${C.yellow}" stroke-width="4"/>
    <path d="M320 222 l7 14 l16 2 l-12 11 l3 16 l-14 -8 l-14 8 l3 -16 l-12 -11 l16 -2z" fill="${C.saffron}"/>
    ${windows(160, 260, 120, 50, 2, 1, '#9cc7ef')}${windows(360, 260, 120, 50, 2, 1, '#9cc7ef')}
    <rect x="292" y="270" width="56" height="60" fill="${C.blue}"/><rect x="140" y="328" width="360" height="8" fill="${C.stone}"/>
    <g transform="translate(60 450)"><rect x="0" y="-56" width="150" height="44" rx="6" fill="#fff"/><path d="M30 -56 l14 -26 h70 l10 26z" fill="#fff"/><path d="M50 -60 l8 -16 h22 v16z M86 -60 v-16 h24 l6 16z" fill="#cfe6fb"/>
    <rect x="0" y="-38" width="150" height="10" fill="${C.blue}"/><rect x="70" y="-90" width="24" height="8" rx="3" fill="${C.red}"/>${wheel(34, -12, 13)}${wheel(118, -12, 13)}</g>
    <rect x="470" y="380" width="12" height="60" fill="#555"/><rect x="476" y="386" width="150" height="12" fill="#fff"/>${[0, 1, 2, 3, 4].map((i) => `<rect x="${486 + i * 28}" y="386" width="14" height="12" fill="${C.red}"/>`).join('')}
    ${person(420, 440, 1, '#a08a55', '#5a4b2f')}${tree(560, 330, 0.9)}`,

  // 22. An anganwadi child centre with a painted wall, a slide and a swing.
  () => `${sky('day')}${sun(110, 80, 28)}${cloud(500, 70)}${hills(300)}${ground(320, '#a3d9ae')}
    <rect x="110" y="200" width="260" height="130" fill="#ffe8cc"/><path d="M96 204 L240 130 L384 204Z" fill="${C.saffron}"/>
    ${[
      [140, 300, C.blueM],
      [175, 290, C.green],
      [210, 304, '#ff7aa8'],
      [300, 296, C.yellow],
      [335, 304, C.blueM],
    ]
      .map(([x, y, c]) => `<circle cx="${x}" cy="${y}" r="12" fill="${c}"/>`)
      .join('')}
    <path d="M130 240 h40 v30 h-40z M310 240 h40 v30 h-40z" fill="${C.blueM}"/><rect x="215" y="246" width="50" height="84" rx="25" fill="${C.green}"/>
    <circle cx="240" cy="172" r="14" fill="${C.yellow}"/>
    <g transform="translate(420 330)"><path d="M0 0 L20 -110 M80 0 L60 -110 M20 -110 H60" stroke="${C.blue}" stroke-width="8" fill="none"/><path d="M28 -110 V-50 M52 -110 V-50" stroke="#555" stroke-width="3"/><rect x="20" y="-52" width="40" height="8" rx="3" fill="${C.saffron}"/></g>
    <g transform="translate(510 330)"><rect x="0" y="-90" width="8" height="90" fill="${C.blueM}"/><rect x="26" y="-90" width="8" height="90" fill="${C.blueM}"/><path d="M0 -90 h34 l70 86 h-20z" fill="${C.yellow}"/>${[0, 1, 2, 3].map((i) => `<rect x="2" y="${-70 + i * 20}" width="30" height="5" fill="${C.blue}"/>`).join('')}</g>
    ${child(180, 420, C.yellow, 0.8)}${child(230, 430, '#ff7aa8', 0.75)}${child(420, 440, C.green, 0.8)}${person(300, 440, 1, C.saffron, '#6b4b7a')}
    <circle cx="560" cy="430" r="16" fill="${C.red}"/><path d="M546 430 a14 14 0 0 0 28 0" fill="${C.yellow}"/><ellipse cx="90" cy="366" rx="52" ry="12" fill="${C.green}"/>${flowers(60, 360, 5, 2)}`,

  // 23. A skills centre: computers and sewing machines behind big windows.
  () => `${sky('clear')}${cloud(100, 80)}${cloud(540, 70, 0.9)}${ground(330, '#a3d9ae')}
    <rect x="80" y="130" width="480" height="200" fill="${C.wall}"/><rect x="80" y="120" width="480" height="16" fill="${C.blue}"/>
    <circle cx="320" cy="110" r="34" fill="${C.saffron}"/>${Array.from({ length: 8 }, (_, i) => `<rect x="314" y="68" width="12" height="16" rx="2" fill="${C.saffron}" transform="rotate(${i * 45} 320 110)"/>`).join('')}<circle cx="320" cy="110" r="13" fill="${C.wall}"/>
    ${[100, 330]
      .map(
        (
          x,
        ) => `<rect x="${x}" y="170" width="210" height="120" fill="#cfe6fb"/><rect x="${x + 103}" y="170" width="4" height="120" fill="#fff"/>
      ${[0, 1].map((k) => `<rect x="${x + 16 + k * 104}" y="${x < 200 ? 210 : 236}" width="${x < 200 ? 70 : 0}" height="44" rx="3" fill="${C.blueD}"/><rect x="${x + 20 + k * 104}" y="214" width="${x < 200 ? 62 : 0}" height="34" fill="${C.blueL}"/>`).join('')}
      <rect x="${x}" y="268" width="210" height="8" fill="${C.soil}"/>`,
      )
      .join('')}
    ${[
      [150, 250, C.saffron],
      [254, 250, C.green],
      [388, 212, C.yellow],
      [492, 212, '#ff7aa8'],
    ]
      .map(
        ([x, y, c]) =>
          `<circle cx="${x}" cy="${y}" r="9" fill="${C.skin}"/><path d="M${x - 9} ${y - 2} a9 9 0 0 1 18 0z" fill="${C.hair}"/><rect x="${x - 10}" y="${y + 8}" width="20" height="${268 - y - 8}" rx="5" fill="${c}"/>`,
      )
      .join('')}
    ${[0, 1]
      .map(
        (
          k,
        ) => `<g transform="translate(${352 + k * 104} 268)"><rect x="0" y="-8" width="66" height="8" rx="2" fill="${C.blueD}"/>
      <rect x="48" y="-40" width="12" height="32" rx="3" fill="${C.blueM}"/><rect x="8" y="-42" width="52" height="12" rx="5" fill="${C.blueM}"/><rect x="8" y="-30" width="10" height="12" fill="${C.blueM}"/>
      <rect x="12" y="-18" width="2" height="10" fill="#555"/><circle cx="62" cy="-28" r="8" fill="${C.saffron}"/><path d="M20 -8 h22 l-4 -6 h-14z" fill="#ff7aa8"/></g>`,
      )
      .join('')}

    <rect x="60" y="330" width="520" height="10" fill="${C.stone}"/>
    <path d="M280 480 L296 340 H344 L360 480Z" fill="${C.sand}"/>
    ${person(220, 450, 1, C.green)}${person(430, 456, 1, '#ff7aa8', '#6b4b7a')}<rect x="440" y="410" width="22" height="16" rx="2" fill="${C.blue}"/>
    ${tree(40, 400, 1)}${tree(605, 400, 1)}`,

  // 24. The lake front: promenade, lamps, boats and hills.
  () => `${sky('morning')}${sun(400, 150, 36, '#ffcf70')}${cloud(140, 80)}${hills(250, '#9fd0b0', '#6fb98a')}
    <rect y="260" width="640" height="140" fill="url(#lake)"/>
    <rect x="380" y="270" width="40" height="4" fill="#ffe6a8" opacity="0.8"/><rect x="370" y="290" width="60" height="4" fill="#ffe6a8" opacity="0.6"/><rect x="384" y="310" width="32" height="4" fill="#ffe6a8" opacity="0.5"/>
    ${[
      [150, 310, C.saffron],
      [500, 340, C.red],
    ]
      .map(
        ([x, y, c]) =>
          `<path d="M${x - 36} ${y} H${x + 36} L${x + 24} ${y + 14} H${x - 24}Z" fill="${c}"/><path d="M${x - 14} ${y} V${y - 10} H${x + 14} V${y}" fill="#fff"/><path d="M${x - 40} ${y + 20} q40 8 80 0" stroke="${C.waterL}" stroke-width="2" fill="none"/>`,
      )
      .join('')}
    <rect y="396" width="640" height="16" fill="${C.stone}"/><rect y="412" width="640" height="68" fill="${C.sand}"/>
    <rect y="366" width="640" height="4" fill="${C.blue}"/>${Array.from({ length: 33 }, (_, i) => `<rect x="${i * 20}" y="366" width="3" height="30" fill="${C.blue}"/>`).join('')}
    ${[80, 320, 560].map((x) => lamp(x, 412, 110)).join('')}
    ${person(200, 470, 1, C.green)}${child(228, 474, C.yellow)}${person(440, 468, 1, C.blueM)}${palm(620, 412, 0.8)}${bird(240, 120)}${bird(262, 110, 0.7)}`,

  // 25. Power lines bringing electricity to the village.
  () => `${sky('morning')}${sun(90, 90, 30)}${cloud(400, 70)}${hills(300)}${ground(320, '#b9dc9a')}
    <g stroke="#6b7380" stroke-width="4" fill="none"><path d="M250 420 L300 90 L350 420"/><path d="M272 280 H328 M262 350 H338 M284 190 H316 M266 330 L334 270 M334 330 L266 270 M280 230 L318 180 M320 230 L282 180"/>
    <path d="M240 140 H360 M254 200 H346"/></g>
    ${[
      [240, 140],
      [360, 140],
      [254, 200],
      [346, 200],
    ]
      .map(([x, y]) => `<rect x="${x - 3}" y="${y}" width="6" height="12" fill="${C.blueM}"/>`)
      .join('')}
    <path d="M0 170 Q120 200 240 150 M360 150 Q480 200 560 236 M0 230 Q130 250 254 212 M346 212 Q450 250 520 268" stroke="#3b4250" stroke-width="2" fill="none"/>
    <rect x="556" y="236" width="6" height="100" fill="${C.soilD}"/><rect x="516" y="268" width="6" height="70" fill="${C.soilD}"/>
    ${house(430, 300, 90, 70, { roof: C.roof, win: '#ffd77a' })}${house(540, 310, 80, 60, { roof: C.blueM, wall: C.wall2, win: '#ffd77a' })}${house(60, 310, 100, 66, { roof: C.green, win: '#ffd77a' })}
    ${person(160, 460, 1, C.saffron)}${tree(600, 460, 1)}${bush(420, 470, 1.2)}`,

  // 26. A mobile tower bringing signal to the village.
  () => `${sky('clear')}${cloud(110, 90)}${cloud(540, 110, 0.7)}${hills(320)}${ground(340, '#a3d9ae')}
    ${[1, 2, 3].map((k) => `<path d="M${320 - 34 * k} ${90 - 14 * k} A${36 * k} ${36 * k} 0 0 1 ${320 + 34 * k} ${90 - 14 * k}" stroke="${C.saffron}" stroke-width="6" fill="none" stroke-linecap="round" opacity="${1 - k * 0.2}"/>`).join('')}
    <g stroke="${C.red}" stroke-width="5" fill="none"><path d="M280 400 L314 90 M360 400 L326 90"/></g>
    <g stroke="#fff" stroke-width="4"><path d="M285 360 L355 360 M290 310 L350 310 M296 250 L344 250 M302 190 L338 190 M308 140 L332 140"/></g>
    <g stroke="${C.red}" stroke-width="3"><path d="M285 360 L350 310 M355 360 L290 310 M290 310 L344 250 M350 310 L296 250 M296 250 L338 190 M344 250 L302 190"/></g>
    <rect x="294" y="100" width="12" height="30" rx="3" fill="#e6e9ef"/><rect x="334" y="100" width="12" height="30" rx="3" fill="#e6e9ef"/><circle cx="320" cy="86" r="6" fill="${C.red}"/>
    ${house(60, 330, 110, 80, { roof: C.roof })}${house(460, 330, 120, 80, { roof: C.blueM, wall: C.wall2 })}
    <rect x="260" y="392" width="120" height="20" fill="${C.stone}"/>
    ${person(200, 460, 1.1, C.green)}<rect x="210" y="394" width="12" height="20" rx="2" fill="${C.blueD}"/><rect x="212" y="397" width="8" height="13" fill="${C.blueL}"/>
    ${person(440, 464, 1.05, C.saffron, '#6b4b7a')}${tree(600, 440, 1)}${bush(40, 470, 1.2)}`,

  // 27. A check dam holding water for the dry months.
  () => `${sky('day')}${sun(520, 80, 30)}${cloud(140, 80)}${hills(230, '#a6dcb3', '#79c690')}${ground(240, '#9ed36a')}
    <path d="M250 240 C240 260 200 280 170 330 H470 C440 280 400 260 390 240Z" fill="${C.water}"/>
    <path d="M150 330 H490 V370 H150Z" fill="${C.stone}"/>${[0, 1, 2, 3, 4, 5, 6].map((i) => `<rect x="${160 + i * 47}" y="338" width="40" height="12" rx="2" fill="#cfc8bc"/>`).join('')}
    <path d="M150 370 H490 L510 395 H130Z" fill="#a39c90"/>
    <path d="M200 370 V396 M260 370 V396 M320 370 V396 M380 370 V396 M440 370 V396" stroke="${C.waterL}" stroke-width="6" opacity="0.9"/>
    <path d="M130 395 H510 C540 430 580 450 640 480 H0 C60 450 100 430 130 395Z" fill="${C.waterD}"/>
    <path d="M180 420 q40 10 80 0 M340 430 q40 10 80 0" stroke="${C.waterL}" stroke-width="3" fill="none"/>
    <path d="M0 300 H140 L120 480 H0Z M640 300 H500 L520 480 H640Z" fill="#6fbe5a"/>
    ${Array.from({ length: 6 }, (_, i) => `<path d="M${10 + i * 20} 320 V470" stroke="#4f9d45" stroke-width="3" opacity="0.5"/><path d="M${530 + i * 20} 320 V470" stroke="#4f9d45" stroke-width="3" opacity="0.5"/>`).join('')}
    ${tree(110, 290, 0.8)}${tree(560, 280, 0.9)}${palm(40, 300, 0.7)}${bird(300, 130)}${bird(325, 120, 0.8)}`,

  // 28. The panchayat office with a clock tower and a flag.
  () => `${sky('morning')}${cloud(120, 80)}${cloud(520, 90, 0.8)}${ground(330, '#a3d9ae')}
    <rect x="90" y="200" width="460" height="130" fill="${C.wall2}"/><rect x="90" y="192" width="460" height="12" fill="${C.saffronD}"/>
    ${windows(90, 216, 190, 100, 3, 2, C.blueM)}${windows(360, 216, 190, 100, 3, 2, C.blueM)}
    <rect x="270" y="120" width="100" height="210" fill="${C.wall}"/><path d="M262 120 L320 70 L378 120Z" fill="${C.roof}"/>
    <circle cx="320" cy="152" r="22" fill="#fff" stroke="${C.saffronD}" stroke-width="4"/><path d="M320 138 V152 H332" stroke="${C.blue}" stroke-width="3" fill="none"/>
    <path d="M290 330 V250 a30 30 0 0 1 60 0 V330Z" fill="${C.blue}"/>
    ${flag(320, 70, 60)}
    <rect x="250" y="330" width="140" height="8" fill="${C.stone}"/><rect x="240" y="338" width="160" height="8" fill="#cfc8bc"/>
    <path d="M270 480 L290 346 H350 L370 480Z" fill="${C.sand}"/>
    ${person(200, 430, 1, C.saffron)}${person(460, 440, 1, C.blueM)}${bush(110, 350)}${bush(510, 350)}${tree(40, 420, 1.1)}${tree(600, 420, 1.1)}`,

  // 29. A fire station with its engine ready at the door.
  () => `${sky('clear')}${cloud(150, 70)}${cloud(500, 90, 0.8)}${hills(300)}${ground(330, '#a3d9ae')}
    <rect x="80" y="170" width="360" height="160" fill="${C.wall}"/><rect x="80" y="160" width="360" height="18" fill="${C.red}"/>
    <rect x="460" y="90" width="70" height="240" fill="${C.wall2}"/><rect x="454" y="80" width="82" height="14" fill="${C.red}"/>${windows(460, 100, 70, 200, 1, 4, C.blueM)}
    ${[100, 270].map((x) => `<rect x="${x}" y="210" width="150" height="120" fill="#3b4250"/>${[0, 1, 2, 3, 4].map((i) => `<rect x="${x + 6}" y="${216 + i * 22}" width="138" height="16" fill="#6b7380"/>`).join('')}`).join('')}
    <path d="M260 196 l8 -14 l6 8 l4 -12 l8 18z" fill="${C.saffron}"/>
    <g transform="translate(150 440)"><rect x="0" y="-84" width="230" height="70" rx="6" fill="${C.red}"/><path d="M230 -70 h46 l22 30 v26 h-68z" fill="${C.red}"/>
    <path d="M238 -64 h32 l14 22 h-46z" fill="#cfe6fb"/><rect x="0" y="-40" width="298" height="10" fill="#fff"/>
    <path d="M10 -98 H210 M10 -92 H210" stroke="#c8ced8" stroke-width="4"/>${Array.from({ length: 10 }, (_, i) => `<rect x="${14 + i * 20}" y="-100" width="4" height="12" fill="#c8ced8"/>`).join('')}
    <rect x="248" y="-80" width="22" height="10" rx="3" fill="${C.blueM}"/>${[20, 60, 100, 140, 180].map((x) => `<circle cx="${x}" cy="-60" r="10" fill="#b33a2e"/>`).join('')}
    ${wheel(50, -12, 16)}${wheel(180, -12, 16)}${wheel(250, -12, 16)}</g>
    ${tree(580, 400, 1.1)}`,
];
